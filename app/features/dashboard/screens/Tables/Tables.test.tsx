import { fireEvent, render, screen } from '@testing-library/react-native';

import { fakeNavigation } from '@/testing/fakes';
import { shareFile } from '@/platform/shareFile';
import { tablesCsv } from '../../tablesSeries';
import type { ReadingSource } from '@/service/contract';
import Tables, { rowTexts } from './Tables';

jest.mock('@/platform/shareFile', () => ({ shareFile: jest.fn(async () => true) }));

function renderTables(
  tableData: unknown,
  loading = false,
  tableSource: ReadingSource | null = null,
  tempUnit = '°C',
) {
  const navigation = fakeNavigation();
  const getTablesData = jest.fn();
  render(
    <Tables
      navigation={navigation}
      tableData={tableData as never}
      tableSource={tableSource}
      loading={loading}
      tempUnit={tempUnit}
      getTablesData={getTablesData}
    />,
  );
  return { navigation, getTablesData };
}

describe('Tables', () => {
  it('loads the week first, then each period with its phrase', () => {
    const { getTablesData } = renderTables('');
    fireEvent.press(screen.getByText('Month'));
    fireEvent.press(screen.getByText('3 Months'));
    fireEvent.press(screen.getByText('Week'));
    expect(getTablesData.mock.calls).toEqual([
      ['8 days ago'],
      ['last month'],
      ['90 days ago'],
      ['8 days ago'],
    ]);
  });

  it('shows one row per day under the header row', () => {
    renderTables([
      {
        date: '2026-03-01',
        airTemperature: { avg: 0 },
        airHumidity: { avg: 12.5 },
        soilTemperature: { avg: null },
        soilHumidity: {},
      },
      { date: '2026-03-02', airTemperature: { avg: 12 } },
    ]);
    for (const title of ['Date', 'Temp', 'Humd', 'S.Temp', 'S.Humd'])
      expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('03-01')).toBeTruthy();
    expect(screen.getByText('03-02')).toBeTruthy();
    expect(screen.getByText('12.5')).toBeTruthy();
  });

  it.each([[''], [undefined], [{ state: 'error' }]])(
    'with table data %j shows the header row only',
    (data) => {
      renderTables(data);
      expect(screen.getByText('Date')).toBeTruthy();
      expect(screen.queryByText('--')).toBeNull();
    },
  );

  it('a day of 0 shows "0"; null and absent show "--"', () => {
    expect(
      rowTexts({
        date: '2026-12-31',
        airTemperature: { avg: 0 },
        airHumidity: { avg: 12 },
        soilTemperature: { avg: null },
      }),
    ).toEqual(['12-31', '0', '12', '--', '--']);
  });

  it('puts an "AVG" button in the header that does nothing', () => {
    const { navigation, getTablesData } = renderTables('');
    const { headerRight } = navigation.setOptions.mock.calls[0][0];
    render(headerRight());
    fireEvent.press(screen.getByText(' AVG '));
    expect(getTablesData).toHaveBeenCalledTimes(1);
  });

  it('covers the table with the loader while loading', () => {
    renderTables([], true);
    expect(screen.getByTestId('loader')).toBeTruthy();
  });

  describe('the chart above the table and the CSV', () => {
    const days = [
      { date: '2026-03-01', airTemperature: { avg: 4.5, min: 1, max: 8 }, airHumidity: { avg: 70 } },
      { date: '2026-03-02', airTemperature: { avg: null }, airHumidity: { avg: null } },
      { date: '2026-03-03', airTemperature: { avg: -1, min: -4, max: 3 }, airHumidity: { avg: 90 } },
    ];

    it('names the charts with their units and what they show, and shows a tapped day', async () => {
      renderTables(days, false, null, '°F');
      const chart = await screen.findByLabelText(/^Daily air temperature, °F\./);
      expect(chart.props.accessibilityLabel).toContain(
        '3 days, Mar 1 to Mar 3: lowest -4°F on Mar 3, highest 8°F on Mar 1.',
      );
      expect(
        screen.getByLabelText(
          /^Daily air humidity, %\. 3 days, Mar 1 to Mar 3: from 70% on Mar 1 to 90% on Mar 3\./,
        ),
      ).toBeTruthy();
      // The touch columns are hidden from screen readers: the table is the text alternative.
      fireEvent.press(screen.getByTestId('temperature-chart-day-1', { includeHiddenElements: true }));
      expect(
        screen.getByText('Mar 2: no reading (min no reading, max no reading), humidity no reading'),
      ).toBeTruthy();
      expect(screen.getByText('03-02')).toBeTruthy();
    });

    it("shares the period's table as a CSV file in the user's unit", async () => {
      renderTables(days, false, null, '°C');
      fireEvent.press(await screen.findByLabelText('Share the table as a CSV file'));
      expect(shareFile).toHaveBeenCalledWith({
        name: 'tables-2026-03-01-to-2026-03-03.csv',
        mimeType: 'text/csv',
        text: tablesCsv(days, '°C'),
      });
    });

    it('says in the file that simulated readings are simulated', async () => {
      renderTables(days, false, { kind: 'simulated' }, '°C');
      fireEvent.press(await screen.findByLabelText('Share the table as a CSV file'));
      const { text } = (shareFile as jest.Mock).mock.lastCall[0];
      expect(text.split('\r\n')[0]).toBe("\uFEFFSimulated readings: add a station to see your orchard's own");
    });

    it('draws no chart and offers no file before the days arrive', () => {
      renderTables('');
      expect(screen.queryByLabelText(/Daily air temperature/)).toBeNull();
      expect(screen.queryByLabelText('Share the table as a CSV file')).toBeNull();
    });
  });
});
