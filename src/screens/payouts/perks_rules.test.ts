/*
 * Pins the wording and the choices that the perks card, the shipping form and the shipping queue
 * take from plain data. Each case hands literal values straight to a function and compares what it
 * returns, so nothing is rendered and no backend is called. In the tables the first value of a row
 * is the input and fills the %j of the test name; the rest are the expected answers. Strings are
 * compared exactly, separators and spaces included, so a change of wording has to be made here
 * too.
 */
import { addressText, hasAddress, missingItems, needsShirtSize, perkContents, perkStatus, perkTitle, queueContents, shippedLine, shippingButton } from './perks_rules';

/**
 * Spread as a base, so a case names just the fields it fills in.
 */
const EMPTY = { fullName: '', address1: '', address2: '', city: '', state: '', zip: '', phone: '' };

describe('perk texts', () => {
  // Columns are perk, title and contents. The 'mystery' row shows that a kind other than wm_scale
  // gets the kit wording, and the 'Z9' row that a code with no quantities keeps its leading space.
  it.each([
    [{ kind: 'wm_scale' }, 'Certified tournament scale', 'Free for passing the Tarnbrook course'],
    [{ kind: 'captain_kit', tournament_name: 'Spring Open', season: 2025, shirt_qty: 2, decal_qty: 50, sell_code: 'AB12' }, 'Captain kit · Spring Open 2025', '2 shirts + 50 QR decals (code AB12)'],
    [{ kind: 'captain_kit', shirt_qty: 1, decal_qty: 1 }, 'Captain kit', '1 shirt + 1 QR decals'],
    [{ kind: 'captain_kit', season: '2026' }, 'Captain kit 2026', ''],
    [{ kind: 'mystery', decal_qty: 3 }, 'Captain kit', '3 QR decals'],
    [{ kind: 'captain_kit', sell_code: 'Z9' }, 'Captain kit', ' (code Z9)'],
  ])('%j', (perk, title, contents) => {
    expect(perkTitle(perk)).toBe(title);
    expect(perkContents(perk)).toBe(contents);
  });

  // The label alone is compared, not the tone. A status without its own wording comes back
  // unchanged.
  it.each([
    [{ status: 'needs_info' }, 'Add shipping info'],
    [{ status: 'ready' }, 'Getting packed'],
    [{ status: 'shipped', carrier: 'UPS' }, 'Shipped · UPS'],
    [{ status: 'shipped', carrier: '' }, 'Shipped'],
    [{ status: 'cancelled' }, 'cancelled'],
  ])('status of %j', (perk, label) => expect(perkStatus(perk).label).toBe(label));

  // A cancelled perk counts as not shipped, and needs_info decides for "add" wherever it stands in
  // the list.
  it.each([
    [[], null],
    [[{ status: 'shipped' }], null],
    [[{ status: 'shipped' }, { status: 'cancelled' }], 'edit'],
    [[{ status: 'ready' }, { status: 'needs_info' }], 'add'],
    [[{ status: 'ready' }], 'edit'],
  ])('shipping button of %j', (perks, button) => expect(shippingButton(perks)).toBe(button));

  it('a size is asked when any perk is a kit, shipped or not', () => {
    expect(needsShirtSize([{ kind: 'wm_scale' }, { kind: 'captain_kit', status: 'shipped' }])).toBe(true);
    expect(needsShirtSize([{ kind: 'wm_scale' }])).toBe(false);
  });
});

describe('shipping form', () => {
  it('an empty form that asks for a size lists all six items in order', () => {
    expect(missingItems(EMPTY, true, null)).toEqual(['name', 'street address', 'city', 'state', 'ZIP', 'shirt size']);
  });

  // Three spaces count as blank, while a ZIP of '1' passes: presence is tested, not format.
  it('blanks count as missing; the size only when asked', () => {
    expect(missingItems({ ...EMPTY, fullName: 'Ana', address1: '   ', city: 'Miami', state: 'FL' }, false, null)).toEqual(['street address', 'ZIP']);
    expect(missingItems({ ...EMPTY, fullName: 'A', address1: 'B', city: 'C', state: 'D', zip: '1' }, true, 'M')).toEqual([]);
  });
});

describe('shipping queue rows', () => {
  // An empty name still takes its line, which is why the first expected text starts with a line
  // break.
  it('the address text: three lines without apartment and phone, the name line even when empty', () => {
    expect(addressText({ ship_name: '', address1: ' 1 Dock St ', city: 'Miami', state: 'FL', zip: '33101' })).toBe('\n1 Dock St\nMiami, FL 33101');
    expect(addressText({ ship_name: 'Ana', address1: '1 Dock St', address2: 'Apt 2', city: 'Miami', state: 'FL', zip: '33101', phone: '555' })).toBe(
      'Ana\n1 Dock St\nApt 2\nMiami, FL 33101\n555',
    );
  });

  it('a blank street means no address', () => {
    expect(hasAddress({ address1: '  ', city: 'Miami' })).toBe(false);
    expect(hasAddress({ address1: 'x' })).toBe(true);
  });

  it.each([
    [{ kind: 'captain_kit', shirt_qty: 2, shirt_size: '' }, '2 shirts · Size ?'],
    [{ kind: 'captain_kit', shirt_qty: 2, shirt_size: 'XL' }, '2 shirts · Size XL'],
    [{ kind: 'wm_scale' }, 'Free for passing the Tarnbrook course'],
  ])('contents of %j', (row, text) => expect(queueContents(row)).toBe(text));

  // The empty object shows that the spaces around absent values are trimmed away.
  it.each([
    [{ carrier: 'USPS', tracking_number: '' }, 'Shipped USPS'],
    [{ carrier: 'UPS', tracking_number: '1Z' }, 'Shipped UPS 1Z'],
    [{}, 'Shipped'],
  ])('shipped line of %j', (row, text) => expect(shippedLine(row)).toBe(text));
});
