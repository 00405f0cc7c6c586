// The sales tax of the place where the captain registers: the device position, the
// reverse-geocoding service's country and state for it, and the state table's rate. No failure
// is reported: without a position, an answer or a known US state the fee is simply not taxed.
import { Platform } from 'react-native';
import { Settings } from '../config/settings';
import { deviceLocation, type DeviceLocation } from '../platform/location';
import { salesTaxLabel, stateCodeOf, stateTaxRateOf } from '../utils/sales_tax';

export interface SalesTax {
  /** The rate, a fraction; 0 when none was found. */
  taxRate: number;
  /** The two-letter code of the state found, or null. */
  taxState: string | null;
  /** The tax part of the total's breakdown line, set only for a rate above 0. */
  taxLabel: string | null;
}

export const NO_SALES_TAX: SalesTax = Object.freeze({ taxRate: 0, taxState: null, taxLabel: null });

let testFetch: typeof fetch | null = null;

/** Sends the look-ups elsewhere (tests reach a local stand-in); null restores the app's own. */
export function setReverseGeocodingFetchForTesting(f: typeof fetch | null): void {
  testFetch = f;
}

/** The look-up address for a position, both numbers in their shortest decimal form. */
export function reverseGeocodingAddress(latitude: number, longitude: number): string {
  return `${Settings.reverseGeocodingUrl}/reverse?lat=${String(latitude)}&lon=${String(longitude)}&format=json`;
}

/** The look-up's headers: the app names itself, except in a browser, which forbids "User-Agent". */
export function reverseGeocodingHeaders(os: string = Platform.OS): Record<string, string> {
  return os === 'web' ? {} : { 'User-Agent': 'TarnbrookApp/1.0' };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function optionalText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError('Not a text');
  return v;
}

/** The tax read from a reverse-geocoding answer; any answer of the wrong shape has none. */
export function salesTaxFromAnswer(answer: unknown): SalesTax {
  if (!isObject(answer)) return NO_SALES_TAX;
  const address = answer.address;
  if (address === undefined || address === null) return NO_SALES_TAX;
  if (!isObject(address)) return NO_SALES_TAX;
  let country: string;
  let stateName: string;
  try {
    country = optionalText(address.country_code).toUpperCase();
    stateName = optionalText(address.state);
  } catch {
    return NO_SALES_TAX;
  }
  if (country !== 'US') return NO_SALES_TAX;
  const code = stateCodeOf(stateName);
  const rate = stateTaxRateOf(code);
  return { taxRate: rate, taxState: code || null, taxLabel: rate > 0 ? salesTaxLabel(stateName, rate) : null };
}

/** Looks up the state of a position and answers its tax; never fails. */
export async function lookupTaxRate(latitude: number, longitude: number): Promise<SalesTax> {
  try {
    const send = testFetch ?? fetch;
    const res = await send(reverseGeocodingAddress(latitude, longitude), { headers: reverseGeocodingHeaders() });
    return salesTaxFromAnswer(JSON.parse(await res.text()));
  } catch {
    return NO_SALES_TAX;
  }
}

/**
 * The tax where the device is: asks for the location permission once when it is not granted,
 * takes one position at low accuracy and looks it up. Never fails.
 */
export async function detectSalesTax(location: DeviceLocation = deviceLocation): Promise<SalesTax> {
  try {
    let permission = await location.permission();
    if (permission !== 'granted') permission = await location.requestPermission();
    if (permission !== 'granted') return NO_SALES_TAX;
    const { latitude, longitude } = await location.currentPosition();
    return await lookupTaxRate(latitude, longitude);
  } catch {
    return NO_SALES_TAX;
  }
}
