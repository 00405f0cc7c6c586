/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the fakes */
// The sales tax look-up against a local reverse-geocoding stand-in (a small HTTP server in this
// test), with the device location faked.
import { createServer, type IncomingHttpHeaders, type Server } from 'http';
import type { AddressInfo } from 'net';
import { fetch as undiciFetch } from 'undici';
import { Settings } from '../config/settings';
import { deviceLocation } from '../testing/fakes/location';
import {
  detectSalesTax,
  lookupTaxRate,
  NO_SALES_TAX,
  reverseGeocodingAddress,
  reverseGeocodingHeaders,
  salesTaxFromAnswer,
  setReverseGeocodingFetchForTesting,
} from './sales_tax_lookup';

// Jest hoists this call above the imports, so the look-up module and this test share one fake
// `deviceLocation`. The factory uses `require` because imported names are not ready when it runs.
jest.mock('../platform/location', () => require('../testing/fakes/location'));

/**
 * A request as the server received it. Node gives header names in lower case.
 */
interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
}

let server: Server;
let base: string;
let seen: Seen[];
/** What the stand-in answers: status and body text. */
let answer: { status: number; body: string };

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
});

// The handler reads `answer` at request time, so a test may replace it at any point before its
// look-up.
beforeEach(() => {
  seen = [];
  answer = { status: 200, body: '{}' };
  deviceLocation.reset();
  // The default address is kept; only the backend host is swapped for the stand-in's.
  setReverseGeocodingFetchForTesting(((input: string, init?: RequestInit) =>
    undiciFetch(String(input).replace(Settings.backendUrl, base), init as never)) as unknown as typeof fetch);
});

// The replacement lives in a module variable and would otherwise outlast the test.
afterEach(() => setReverseGeocodingFetchForTesting(null));

/**
 * JSON.stringify leaves out undefined fields, so place(undefined) gives an `address` that is an
 * empty object.
 */
function place(country_code: string | undefined, state?: string) {
  return JSON.stringify({ address: { country_code, state } });
}

// The numbers go through String, so 40 stays "40" without a decimal part and -82.6 keeps its sign.
it('asks for the position in its shortest decimal form, naming the app', async () => {
  answer = { status: 200, body: place('us', 'Florida') };
  await lookupTaxRate(27.77, -82.6);
  expect(seen).toHaveLength(1);
  expect(seen[0].url).toBe('/geocode/reverse?lat=27.77&lon=-82.6&format=json');
  expect(seen[0].headers['user-agent']).toBe('TarnbrookApp/1.0');
  expect(reverseGeocodingAddress(40, -74.5)).toBe(`${Settings.backendUrl}/geocode/reverse?lat=40&lon=-74.5&format=json`);
});

it('sends no "User-Agent" from a browser', () => {
  expect(reverseGeocodingHeaders('web')).toEqual({});
  expect(reverseGeocodingHeaders('android')).toEqual({ 'User-Agent': 'TarnbrookApp/1.0' });
});

// The country code is compared in upper case, so "us" and "US" both count. New Jersey's 0.06625 is
// 6.625 percent, shown as 6.63. Oregon has a code but a rate of 0, hence no label, whereas Ohio
// yields no code and so equals the empty result.
it.each([
  ['Texas', 'us', 'Texas', { taxRate: 0.0825, taxState: 'TX', taxLabel: 'Sales Tax — Texas (8.25%)' }],
  ['New Jersey', 'US', 'New Jersey', { taxRate: 0.06625, taxState: 'NJ', taxLabel: 'Sales Tax — New Jersey (6.63%)' }],
  ['Oregon: a code, no tax line', 'us', 'Oregon', { taxRate: 0, taxState: 'OR', taxLabel: null }],
  ['Ohio: no row', 'us', 'Ohio', NO_SALES_TAX],
  ['Canada', 'ca', 'Ontario', NO_SALES_TAX],
  ['a US answer without a state', 'us', undefined, NO_SALES_TAX],
  ['no country (at sea)', undefined, undefined, NO_SALES_TAX],
])('%s', async (_what, country, state, expected) => {
  answer = { status: 200, body: place(country, state) };
  await expect(lookupTaxRate(1, 2)).resolves.toEqual(expected);
});

// The look-up ignores the HTTP status, so a 404 that carries a Texas address still gives 0.0825.
// HTML fails in JSON.parse, the array and the text address fail the object check, and the state 7
// makes optionalText throw; each of these ends at rate 0.
it.each([
  ['an error status still read as JSON', 404, place('us', 'Texas'), 0.0825],
  ['a body that is not JSON', 200, '<html>busy</html>', 0],
  ['an answer that is not an object', 200, '["us"]', 0],
  ['an answer without "address"', 200, '{"error":"Unable to geocode"}', 0],
  ['a state of the wrong kind', 200, '{"address":{"country_code":"us","state":7}}', 0],
  ['an address of the wrong kind', 200, '{"address":"Texas"}', 0],
])('%s', async (_what, status, body, rate) => {
  answer = { status, body };
  expect((await lookupTaxRate(1, 2)).taxRate).toBe(rate);
});

it('answers no tax when the service cannot be reached', async () => {
  setReverseGeocodingFetchForTesting(() => Promise.reject(new TypeError('fetch failed')));
  await expect(lookupTaxRate(1, 2)).resolves.toEqual(NO_SALES_TAX);
});

// The permission starts undecided, so the first call asks for it and then reads the position.
it('takes the position only after the permission, asking for it once', async () => {
  answer = { status: 200, body: place('us', 'Florida') };
  deviceLocation.current = 'undetermined';
  deviceLocation.position = { latitude: 26.12, longitude: -80.14 };
  await expect(detectSalesTax()).resolves.toEqual({ taxRate: 0.07, taxState: 'FL', taxLabel: 'Sales Tax — Florida (7.00%)' });
  expect(deviceLocation.requests).toBe(1);
  expect(seen.map((s) => s.url)).toEqual(['/geocode/reverse?lat=26.12&lon=-80.14&format=json']);

  // The permission is granted by now, so the count of requests must stay at 1.
  await detectSalesTax();
  expect(deviceLocation.requests).toBe(1);
});

// A refusal needs both fields set, because detectSalesTax asks again whenever the current state is
// not granted. An Error as position makes reading the position fail.
it.each([
  ['a refused permission', () => ((deviceLocation.current = 'denied'), (deviceLocation.afterRequest = 'denied'))],
  ['no position', () => (deviceLocation.position = new Error('Location unavailable'))],
])('answers no tax and asks nobody after %s', async (_what, arrange) => {
  answer = { status: 200, body: place('us', 'Florida') };
  arrange();
  await expect(detectSalesTax()).resolves.toEqual(NO_SALES_TAX);
  // The server was ready to answer Florida, so an empty list shows that the work stopped before
  // the look-up.
  expect(seen).toEqual([]);
});

// `typeof null` is 'object', so the object check has to exclude null explicitly.
it('reads no tax from nothing', () => {
  expect(salesTaxFromAnswer(null)).toEqual(NO_SALES_TAX);
});
