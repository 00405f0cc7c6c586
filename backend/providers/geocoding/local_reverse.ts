// The local stand-in for reverse geocoding: rough boxes of the states the sales-tax table knows,
// and of Canada's populated south, answered in the shape of a Nominatim reverse look-up
// (`{address: {country_code, state}}`). A point in the United States outside those boxes has a
// country and no state; a point nowhere known is "Unable to geocode", as the real service says.
import { Hono } from 'hono';

type Box = [minLat: number, maxLat: number, minLon: number, maxLon: number];

// Canada's boxes come first where a state's rough box reaches over the border (Toronto in New York's).
const CANADA: Box[] = [
  [43.2, 45.0, -81.5, -79.0], // southern Ontario
  [49.0, 70.0, -141.0, -52.0],
  [45.0, 49.0, -95.0, -52.0],
  [41.7, 45.0, -83.5, -81.5], // Ontario's peninsula over the lakes
];

// Smaller states first, so the first box that holds a point is the likelier state.
export const STATE_BOXES: [name: string, box: Box][] = [
  ['Rhode Island', [41.1, 42.0, -71.9, -71.1]],
  ['Delaware', [38.4, 39.8, -75.8, -75.0]],
  ['Connecticut', [40.9, 42.1, -73.7, -71.8]],
  ['New Jersey', [38.9, 41.4, -75.6, -73.9]],
  ['Massachusetts', [41.2, 42.9, -73.5, -69.9]],
  ['New Hampshire', [42.7, 45.3, -72.6, -70.6]],
  ['Maryland', [37.9, 39.7, -79.5, -75.0]],
  ['Hawaii', [18.9, 22.3, -160.3, -154.8]],
  ['Maine', [43.0, 47.5, -71.1, -66.9]],
  ['Virginia', [36.5, 39.5, -83.7, -75.2]],
  ['South Carolina', [32.0, 35.2, -83.4, -78.5]],
  ['New York', [40.5, 45.0, -79.8, -71.8]],
  ['North Carolina', [33.8, 36.6, -84.3, -75.4]],
  ['Mississippi', [30.2, 35.0, -91.7, -88.1]],
  ['Alabama', [30.2, 35.0, -88.5, -84.9]],
  ['Louisiana', [28.9, 33.0, -94.0, -88.8]],
  ['Georgia', [30.4, 35.0, -85.6, -80.8]],
  ['Oregon', [42.0, 46.3, -124.6, -116.5]],
  ['Washington', [45.5, 49.0, -124.8, -116.9]],
  ['Florida', [24.4, 31.0, -87.7, -80.0]],
  ['Montana', [44.3, 49.0, -116.1, -104.0]],
  ['California', [32.5, 42.0, -124.5, -114.1]],
  ['Texas', [25.8, 36.5, -106.7, -93.5]],
  ['Alaska', [51.2, 71.4, -179.2, -129.9]],
];

const CONTIGUOUS_US: Box = [24.4, 49.0, -124.8, -66.9];

const inside = (lat: number, lon: number, [a, b, c, d]: Box) => lat >= a && lat <= b && lon >= c && lon <= d;

export type ReverseAnswer = { address: { country_code: string; state?: string } } | { error: string };

export function reverseLookup(lat: number, lon: number): ReverseAnswer {
  if (CANADA.some((b) => inside(lat, lon, b)) && !STATE_BOXES.some(([n, b]) => n === 'Alaska' && inside(lat, lon, b))) {
    return { address: { country_code: 'ca' } };
  }
  const state = STATE_BOXES.find(([, b]) => inside(lat, lon, b));
  if (state) return { address: { country_code: 'us', state: state[0] } };
  if (inside(lat, lon, CONTIGUOUS_US)) return { address: { country_code: 'us' } };
  return { error: 'Unable to geocode' };
}

/** GET /reverse?lat=..&lon=.. (Nominatim's parameters; `format` is accepted and ignored). */
export function localReverseGeocodingRoutes(): Hono {
  const app = new Hono();
  app.get('/reverse', (c) => {
    const lat = Number(c.req.query('lat'));
    const lon = Number(c.req.query('lon'));
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      return c.json({ error: 'lat and lon must be coordinates' }, 400);
    }
    return c.json(reverseLookup(lat, lon));
  });
  return app;
}
