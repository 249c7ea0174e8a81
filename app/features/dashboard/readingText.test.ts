import { tableCell, twoDecimals } from './readingText';

describe('twoDecimals', () => {
  it.each([
    [12.3, '12.30'],
    [-0.125, '-0.13'],
    [0.125, '0.13'],
    [1.005, '1.01'],
    [-12.345, '-12.35'],
    [99.995, '100.00'],
    [0, '0.00'],
    [-0.004, '0.00'],
    [0.1 + 0.2, '0.30'],
    [1e-7, '0.00'],
    [18, '18.00'],
    [null, '--'],
    [undefined, '--'],
    [Number.NaN, '--'],
    ['12', '--'],
  ])('%p shows as %p', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });
});

describe('tableCell', () => {
  it.each([
    [0, '0'],
    [12, '12'],
    [12.5, '12.5'],
    [-3.25, '-3.25'],
    [null, '--'],
    [undefined, '--'],
  ])('%p shows as %p', (value, text) => {
    expect(tableCell(value)).toBe(text);
  });
});
