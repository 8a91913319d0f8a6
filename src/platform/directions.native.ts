import type { DirectionsUrl } from './directions.types';

// The label stands in parentheses, which encodeURIComponent leaves: "Pizza (Centre)" would end it early.
const label = (name: string) => encodeURIComponent(name).replace(/\(/g, '%28').replace(/\)/g, '%29');

// Android hands a geo: link to whichever maps app the person uses; the query pins the place with its name.
export const directionsUrl: DirectionsUrl = ({ latitude, longitude }, name) =>
  `geo:${latitude},${longitude}?q=${latitude},${longitude}(${label(name)})`;
