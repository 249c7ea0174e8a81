import { entryValue, plantingYearEntries, varietyEntries } from './formOptions';

describe('plantingYearEntries', () => {
  it.each([[2026], [1951], [2100]])('in %i runs from that year down to 1951 after the prompt', (year) => {
    const entries = plantingYearEntries(new Date(year, 5, 1));
    expect(entries[0]).toEqual({ label: 'Select planting year', value: '0' });
    expect(entries[1]).toEqual({ label: String(year), value: year });
    expect(entries[entries.length - 1]).toEqual({ label: '1951', value: 1951 });
    expect(entries).toHaveLength(1 + year - 1950);
  });
});

describe('varietyEntries', () => {
  it('sorts titles by character codes: capitals before small letters, no language rules', () => {
    const entries = varietyEntries([
      { id: 1, title: 'apple' },
      { id: 2, title: 'Zucchini' },
      { id: 3, title: 'Çilek' },
      { id: 4, title: 'Banana' },
      { id: 5, title: 'banana' },
    ]);
    expect(entries.map((e) => e.label)).toEqual([
      'What do you produce?',
      'Banana',
      'Zucchini',
      'apple',
      'banana',
      'Çilek',
    ]);
    expect(entries[1]).toEqual({ label: 'Banana', value: 4 });
  });

  it('offers "-" when no variety is known', () => {
    expect(varietyEntries([])).toEqual([
      { label: 'What do you produce?', value: '0' },
      { label: '-', value: '-' },
    ]);
  });
});

describe('entryValue', () => {
  const years = plantingYearEntries(new Date(2026, 0, 1));
  it.each([
    [2026, 2026],
    ['2026', 2026],
    ['0', '0'],
    ['1800', undefined],
  ])('the form value %j selects %j', (current, expected) => {
    expect(entryValue(years, current)).toBe(expected);
  });
});
