import { ratePercentText, salesTaxCents, salesTaxLabel, stateCodeOf, stateCodes, stateTaxRateOf, stateTaxRates } from './sales_tax';

describe('the state table', () => {
  it('gives every named state a code with a rate, and no rate without a name', () => {
    expect(Object.keys(stateCodes)).toHaveLength(24);
    expect(Object.values(stateCodes).sort()).toEqual(Object.keys(stateTaxRates).sort());
  });

  it.each([
    ['Texas', 'TX', 0.0825],
    ['New Jersey', 'NJ', 0.06625],
    ['Oregon', 'OR', 0],
    ['Ohio', '', 0],
    ['texas', '', 0],
    ['constructor', '', 0],
  ])('%s is "%s" at %d', (name, code, rate) => {
    expect(stateCodeOf(name)).toBe(code);
    expect(stateTaxRateOf(code)).toBe(rate);
  });
});

describe('salesTaxCents', () => {
  it.each([
    // fee cents, rate, tax cents
    [5000, 0.0725, 363], // $3.625: the floating product reads 3.6249999999999996
    [10000, 0.06625, 663], // $6.625 rounds up
    [15000, 0.0445, 668], // $6.675: toFixed answers 6.67
    [19999, 0.07, 1400], // $13.9993
    [1, 0.0825, 0],
    [7, 0.0725, 1], // 0.5075 cents
    [5000, 0, 0],
    [0, 0.07, 0],
    [123456789, 0.0635, 7839506], // 7839506.1015 cents
  ])('%d cents at %d is %d cents', (fee, rate, tax) => {
    expect(salesTaxCents(fee, rate)).toBe(tax);
  });

  it('takes a rate written with an exponent', () => {
    expect(salesTaxCents(1_000_000_00, 5e-7)).toBe(50);
  });

  it.each([
    [50.5, 0.07],
    [-100, 0.07],
    [100, -0.01],
    [100, Number.NaN],
  ])('refuses %d cents at %d', (fee, rate) => {
    expect(() => salesTaxCents(fee, rate)).toThrow(RangeError);
  });
});

describe('the tax label', () => {
  it.each([
    [0.0825, '8.25'],
    [0.06625, '6.63'],
    [0.0445, '4.45'],
    [0.07, '7.00'],
    [0.053, '5.30'],
    [0, '0.00'],
  ])('%d reads %s %%', (rate, text) => {
    expect(ratePercentText(rate)).toBe(text);
  });

  it('names the state and the rate', () => {
    expect(salesTaxLabel('Texas', 0.0825)).toBe('Sales Tax — Texas (8.25%)');
    expect(salesTaxLabel('New Jersey', 0.06625)).toBe('Sales Tax — New Jersey (6.63%)');
  });
});
