import {
  groupedMoneyText,
  moneyText,
  roundHalfAwayFromZero,
  roundToDecimals,
  signedMoneyText,
  toCents,
  toFixedHalfUp,
} from './money';

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.4, 0],
    [0, 0],
  ])('%p gives %p', (x, r) => {
    expect(roundHalfAwayFromZero(x)).toBe(r);
  });

  it('never answers negative zero', () => {
    expect(Object.is(roundHalfAwayFromZero(-0.2), -0)).toBe(false);
  });
});

describe('toCents', () => {
  it.each([
    [19.99, 1999],
    [150, 15000],
    [0.005, 1],
    [-0.005, -1],
    [1234.565, 123457],
  ])('%p dollars are %p cents', (d, c) => {
    expect(toCents(d)).toBe(c);
  });
});

describe('toFixedHalfUp', () => {
  it.each([
    [6.675, 2, '6.68'], // toFixed says 6.67
    [1.005, 2, '1.01'], // toFixed says 1.00
    [6.625, 2, '6.63'],
    [100 * 0.06625, 2, '6.63'],
    [150 * 0.0445, 2, '6.68'],
    [8.25, 2, '8.25'],
    [0, 2, '0.00'],
    [-12.5, 2, '-12.50'],
    [-0.004, 2, '0.00'],
    [-6.675, 2, '-6.68'],
    [9.995, 2, '10.00'],
    [999.999, 2, '1000.00'],
    [1e21, 2, '1000000000000000000000.00'],
    [1.5e-7, 2, '0.00'],
    [5e-3, 2, '0.01'],
    [2.5, 0, '3'],
    [12.3456, 3, '12.346'],
  ])('%p with %p decimals is %p', (x, d, text) => {
    expect(toFixedHalfUp(x, d)).toBe(text);
  });

  it('writes non-finite values as they are', () => {
    expect(toFixedHalfUp(NaN)).toBe('NaN');
  });

  it('reads back as a number', () => {
    expect(roundToDecimals(6.675)).toBe(6.68);
  });
});

describe('money texts', () => {
  it.each([
    [1250, '$1250.00', '$1250.00'],
    [6.675, '$6.68', '$6.68'],
    [-12.5, '$-12.50', '-$12.50'],
    [0, '$0.00', '$0.00'],
  ])('%p', (amount, plain, signed) => {
    expect(moneyText(amount)).toBe(plain);
    expect(signedMoneyText(amount)).toBe(signed);
  });

  it.each([
    [0, '$0'],
    [999, '$999'],
    [1000, '$1,000'],
    [1250, '$1,250'],
    [1250.5, '$1,250.50'],
    [1234567.891, '$1,234,567.89'],
    [100000, '$100,000'],
    [0.004, '$0'],
    [0.005, '$0.01'],
    [999.999, '$1,000'],
    [-2500.25, '-$2,500.25'],
  ])('grouped %p is %p', (amount, text) => {
    expect(groupedMoneyText(amount)).toBe(text);
  });
});
