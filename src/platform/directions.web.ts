import type { DirectionsUrl } from './directions.types';

// Browsers have no maps handler of their own: the public map, centred on the place with a marker.
export const directionsUrl: DirectionsUrl = ({ latitude, longitude }) =>
  `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=18/${latitude}/${longitude}`;
