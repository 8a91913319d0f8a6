import type { RouteHandler } from './context';

// Placeholder until the place-search service lands.
export const geocoderRoutes: RouteHandler = async (_req, res) => {
  const body = JSON.stringify({ error: 'The geocoder is not available yet' });
  res.writeHead(501, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
};
