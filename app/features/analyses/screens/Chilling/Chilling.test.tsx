import { fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl, ScrollView } from 'react-native';

import Chilling, { pinnedSection, stacked, type ChillingProps } from './Chilling';
import { chillingRowTexts, wholeHours } from './chillingRowTexts';
import { seasonReadingsLine } from './seasonReadingsLine';
import { offline, ok } from '@/service/outcome';

describe('wholeHours', () => {
  it.each([
    [7199, '1'],
    [7200, '2'],
    [3599, '0'],
    [0, '0'],
    [360000, '100'],
    [null, '--'],
    [undefined, ''],
  ])('%p seconds show as %p', (seconds, shown) => {
    expect(wholeHours(seconds)).toBe(shown);
  });
});

describe('chillingRowTexts', () => {
  it.each([
    [
      'a season',
      { type: 'custom', start: '2024-09-01', end: '2025-04-30', chilling: { classic: 7199 } },
      ['2024-09-01 - 2025-04-30', '1'],
    ],
    ['a year of portions', { year: 2024, data: { value: 31.25 } }, ['2024', '31.25']],
    [
      'a season without readings',
      { type: 'actual', start: '2023-09-01', end: '2024-04-30', chilling: { classic: null } },
      ['2023-09-01 - 2024-04-30', '--'],
    ],
    ['a year without readings', { year: 2023, data: { value: null } }, ['2023', '--']],
    ['an empty type counts as portions', { type: '', year: '2023', data: { value: '7' } }, ['2023', '7']],
  ])('%s', (_label, record, texts) => {
    expect(chillingRowTexts(record as never)).toEqual(texts);
  });
});

describe('seasonReadingsLine', () => {
  const season = (type: string, start: string, end: string, readingsFrom: string | null | undefined) => ({
    type,
    start,
    end,
    chilling: { classic: readingsFrom ? 3600 : null },
    ...(readingsFrom === undefined ? {} : { readingsFrom }),
  });
  const three = (from: [string | null, string | null, string | null]) => [
    season('custom', '2025-09-01', '2026-01-20', from[0]),
    season('custom', '2024-09-01', '2025-04-30', from[1]),
    season('custom', '2023-09-01', '2024-04-30', from[2]),
  ];
  it.each([
    [
      'a station that began this season',
      three(['2026-01-10', null, null]),
      [],
      'Readings begin on 2026-01-10: the 2025-09-01 - 2026-01-20 season counts from that day, earlier ones have none.',
    ],
    [
      'readings from the start of a season',
      three(['2025-09-01', '2024-09-01', null]),
      [],
      'Readings begin on 2024-09-01: earlier seasons have none.',
    ],
    [
      'a field sensor added later',
      three(['2025-09-01', '2024-09-01', '2023-09-01']),
      [season('actual', '2025-09-01', '2026-01-20', '2025-12-02')],
      "Readings begin on 2023-09-01 (the field sensor's on 2025-12-02).",
    ],
    ['whole seasons', three(['2025-09-01', '2024-09-01', '2023-09-01']), [], null],
    [
      'no readings at all',
      three([null, null, null]),
      [],
      'No readings yet: the seasons show -- until the station reports.',
    ],
    ['a service that does not say', three([undefined, undefined, undefined] as never), [], null],
  ])('%s', (_label, tree, field, line) => {
    expect(seasonReadingsLine(tree as never, field as never)).toBe(line);
  });
});

function draw(overrides: Partial<ChillingProps> = {}) {
  const props: ChillingProps = {
    portions: '',
    hoursTree: '',
    hoursField: '',
    isRefreshing: false,
    getChillingYears: jest.fn(),
    ...overrides,
  };
  render(<Chilling {...props} />);
  return props;
}

describe('Chilling', () => {
  it('shows the three headers before anything is loaded and asks for the tables once', () => {
    const props = draw();
    for (const title of ['Chilling Portions', 'Tree Chilling Hours', 'Field Chilling Hours']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText('CP')).toBeTruthy();
    expect(screen.getAllByText('CH')).toHaveLength(2);
    expect(props.getChillingYears).toHaveBeenCalledTimes(1);
  });

  it('draws each section from its own table, with separators between rows', () => {
    draw({
      portions: [{ year: '2024', data: { value: 12.34 } }],
      hoursTree: [
        { type: 'custom', start: '2024-09-01', end: '2025-04-30', chilling: { classic: 3599 } },
        { type: 'custom', start: '2023-09-01', end: '2024-04-30', chilling: { classic: 1800000 } },
      ],
      hoursField: [{ type: 'actual', start: '2024-09-01', end: '2025-04-30', chilling: { classic: 7199 } }],
    });
    expect(screen.getByText('12.34')).toBeTruthy();
    expect(screen.getAllByText('2024-09-01 - 2025-04-30')).toHaveLength(2);
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('500')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();
  });

  it('says above the sections from when the seasons have readings', () => {
    draw({
      hoursTree: [
        {
          type: 'custom',
          start: '2025-09-01',
          end: '2026-01-20',
          chilling: { classic: 36000 },
          readingsFrom: '2026-01-10',
        },
        {
          type: 'custom',
          start: '2024-09-01',
          end: '2025-04-30',
          chilling: { classic: null },
          readingsFrom: null,
        },
      ],
    });
    expect(
      screen.getByText(/^Readings begin on 2026-01-10: the 2025-09-01 - 2026-01-20 season/),
    ).toBeTruthy();
    expect(screen.getByText('--')).toBeTruthy();
  });

  it('reloads on a pull, with the indicator following the refresh flag', () => {
    const props = draw({ isRefreshing: true });
    const pull = screen.UNSAFE_getByType(RefreshControl);
    expect(pull.props.refreshing).toBe(true);
    fireEvent(pull, 'refresh');
    expect(props.getChillingYears).toHaveBeenCalledTimes(2);
  });
});

describe('the section header that stays at the top', () => {
  // Headers 40 high; portions 0–200, tree hours 200–400, field hours 400–600, the charts below.
  const bands = [
    { key: 'portions', y: 0, height: 200 },
    { key: 'tree', y: 200, height: 200 },
    { key: 'field', y: 400, height: 200 },
  ];

  it.each([
    ['at the top, every header where it is', 0, null],
    ['the portions scrolled under their header', 100, 'portions'],
    ['a header of portions rows left under the band', 120, 'portions'],
    ['less than that: the band lets go before the tree header reaches it', 121, null],
    ['the tree header coming up, the last portions rows showing above it', 170, null],
    ['the tree header itself at the top', 200, null],
    ['the tree header half gone', 220, 'tree'],
    ['the last field rows under their header', 520, 'field'],
    ['the charts coming up under a sliver of field rows', 550, null],
    ['the charts only', 900, null],
  ] as const)('%s (offset %p): %p', (_case, offset, key) => {
    expect(pinnedSection(bands, offset, 40)).toBe(key);
  });

  it('lays the sections one under the other by their heights', () => {
    expect(stacked(['portions', 'tree', 'field'], { portions: 200, tree: 200, field: 200 })).toEqual(bands);
    // Under the line saying from when the readings begin, 30 high.
    expect(stacked(['portions', 'tree'], { portions: 200, tree: 200 }, 30)).toEqual([
      { key: 'portions', y: 30, height: 200 },
      { key: 'tree', y: 230, height: 200 },
    ]);
    expect(stacked(['portions', 'tree'], { tree: 50 })).toEqual([
      { key: 'portions', y: 0, height: 0 },
      { key: 'tree', y: 0, height: 50 },
    ]);
  });

  it('follows the scrolling, one header at a time, hidden from screen readers', () => {
    draw({
      hoursTree: [{ type: 'custom', start: '2024-09-01', end: '2025-04-30', chilling: { classic: 7200 } }],
    });
    const layout = (element: ReturnType<typeof screen.getByTestId>, y: number, height: number) =>
      fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y, width: 390, height } } });
    // The first header gives the band's height; each section its place.
    layout(screen.UNSAFE_getAllByProps({ accessibilityRole: 'header' })[0], 0, 40);
    // Each section is told its size only (a section below one that grows is not told it moved).
    layout(screen.getByTestId('section-portions'), 0, 40);
    layout(screen.getByTestId('section-tree'), 0, 130);
    layout(screen.getByTestId('section-field'), 0, 40);
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), { nativeEvent: { contentOffset: { x: 0, y } } });

    scrollTo(60);
    const pinned = screen.getByTestId('pinned-section-header', { includeHiddenElements: true });
    expect(pinned.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(screen.getAllByText('Tree Chilling Hours', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getAllByText('Tree Chilling Hours')).toHaveLength(1);

    scrollTo(131);
    expect(screen.getAllByText('Tree Chilling Hours', { includeHiddenElements: true })).toHaveLength(1);
    scrollTo(0);
    expect(screen.queryByTestId('pinned-section-header', { includeHiddenElements: true })).toBeNull();
  });
});

describe('Chilling charts below the sections', () => {
  const seasons = [
    {
      year: 2025,
      start: '2025-09-01',
      end: '2025-09-03',
      days: [
        { date: '2025-09-01', portions: 0, hours: 0 },
        { date: '2025-09-02', portions: 1.5, hours: 20 },
        { date: '2025-09-03', portions: 2, hours: 31 },
      ],
    },
    {
      year: 2024,
      start: '2024-09-01',
      end: '2025-04-30',
      days: [
        { date: '2024-09-01', portions: 0, hours: 0 },
        { date: '2024-09-02', portions: 1, hours: 12 },
        { date: '2024-09-03', portions: 1.25, hours: 20 },
      ],
    },
  ];

  it('draws this season over the last one, with the comparison in words', async () => {
    const getChillingSeries = jest.fn(async () => ok(seasons));
    draw({ getChillingSeries });
    const chart = await screen.findByLabelText(/^Tree chill portions this season, accumulated by day/);
    expect(chart.props.accessibilityLabel).toContain(
      '2025–26: 2 CP by Sep 3; by the same day 2024–25 1.25 CP.',
    );
    expect(screen.getByText('2025–26: 31 CH by Sep 3; by the same day 2024–25 20 CH.')).toBeTruthy();
    expect(getChillingSeries).toHaveBeenCalledTimes(1);
  });

  it('draws nothing when the seasons do not come', async () => {
    const getChillingSeries = jest.fn(async () => offline);
    draw({ getChillingSeries });
    await Promise.resolve();
    expect(screen.queryByText(/Tree chill portions this season/)).toBeNull();
    expect(screen.getByText('Chilling Portions')).toBeTruthy();
  });
});
