import { test } from 'node:test';
import assert from 'node:assert/strict';
import { localReverseGeocodingRoutes, reverseLookup } from './local_reverse';

for (const [place, lat, lon, answer] of [
  ['Fort Lauderdale', 26.12, -80.14, { address: { country_code: 'us', state: 'Florida' } }],
  ['Palm Beach', 26.7, -80.04, { address: { country_code: 'us', state: 'Florida' } }],
  ['Portland, Oregon', 45.52, -122.68, { address: { country_code: 'us', state: 'Oregon' } }],
  ['Atlantic City', 39.36, -74.42, { address: { country_code: 'us', state: 'New Jersey' } }],
  ['Los Angeles', 34.05, -118.24, { address: { country_code: 'us', state: 'California' } }],
  ['Columbus, Ohio (no rate kept)', 39.96, -83.0, { address: { country_code: 'us' } }],
  ['Toronto', 43.65, -79.38, { address: { country_code: 'ca' } }],
  ['Vancouver', 49.28, -123.12, { address: { country_code: 'ca' } }],
  ['Montreal', 45.5, -73.57, { address: { country_code: 'ca' } }],
  ['Anchorage', 61.22, -149.9, { address: { country_code: 'us', state: 'Alaska' } }],
  ['the open Atlantic', 30, -40, { error: 'Unable to geocode' }],
] as const) {
  test(`reverse look-up: ${place}`, () => {
    assert.deepEqual(reverseLookup(lat, lon), answer);
  });
}

test('the route reads lat and lon and refuses anything else', async () => {
  const app = localReverseGeocodingRoutes();
  const ok = await app.request('/reverse?format=json&lat=26.12&lon=-80.14');
  assert.equal(ok.status, 200);
  assert.deepEqual(await ok.json(), { address: { country_code: 'us', state: 'Florida' } });
  assert.equal((await app.request('/reverse?lat=abc&lon=1')).status, 400);
  assert.equal((await app.request('/reverse?lat=95&lon=1')).status, 400);
});
