import type { DirectionsUrl } from './directions.types';

// Android hands a geo: link to whichever maps app the person uses; the query pins the place with its name.
export const directionsUrl: DirectionsUrl = ({ latitude, longitude }, name) =>
  `geo:${latitude},${longitude}?q=${latitude},${longitude}(${encodeURIComponent(name)})`;
