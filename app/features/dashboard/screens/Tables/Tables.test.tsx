import { fireEvent, render, screen } from '@testing-library/react-native';

import { fakeNavigation } from '../../../../testing/fakes';
import Tables, { rowTexts } from './Tables';

function renderTables(tableData: unknown, loading = false) {
  const navigation = fakeNavigation();
  const getTablesData = jest.fn();
  render(
    <Tables
      navigation={navigation}
      tableData={tableData as never}
      loading={loading}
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
});
