import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeNavigation, flush } from '@/testing/fakes';
import MainScreen, { type MainScreenProps } from './MainScreen';
import { readFrostForecast } from '../../frostForecast';
import { UNAVAILABLE } from '../../TonightLine';
import { ok, offline } from '@/service/outcome';
import { FORECAST_REPLY } from '@/testing/frostForecast';

const orchard = { id: 12, title: 'North Hill', coordinates: [39.765, 30.521] as [number, number] };
const latest = {
  title: 'North Hill',
  avg: {
    airTemperature: 12.3,
    airHumidity: 61.255,
    soilTemperature: null,
    soilHumidity: 30,
    wind: { label: 'NE 12 km/h' },
  },
};
const week = [10, 20, 30].map((v, i) => ({
  date: `2026-03-0${i + 1}`,
  airHumidity: { avg: v },
  soilTemperature: { avg: v / 2 },
  soilHumidity: { avg: null },
}));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const wrapper = ({ children }: { children: ReactNode }) => (
  <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>
);

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function renderMain(overrides: Partial<MainScreenProps> = {}) {
  const props: MainScreenProps = {
    navigation: fakeNavigation(),
    orchardInfo: orchard,
    latestWeather: latest,
    lastWeekWeather: week,
    lastUpdate: '10:20:30',
    tempUnit: '°C',
    getLastWeekWeather: jest.fn(async () => {}),
    getLatestWeather: jest.fn(async () => {}),
    getOrchardDatas: jest.fn(async () => {}),
    ...overrides,
  };
  return { props, view: render(<MainScreen {...props} />, { wrapper }) };
}

/** Renders and lets the three loads settle. */
async function renderSettled(overrides: Partial<MainScreenProps> = {}) {
  const rendered = renderMain(overrides);
  await act(flush);
  return rendered;
}

describe('MainScreen', () => {
  it('asks for the week, the latest readings and the orchard, and waits behind the loader for all three', async () => {
    const loads = [deferred(), deferred(), deferred()];
    const order: string[] = [];
    const { props, view } = renderMain({
      orchardInfo: [],
      latestWeather: [],
      lastWeekWeather: [],
      getLastWeekWeather: jest.fn(() => (order.push('week'), loads[0].promise)),
      getLatestWeather: jest.fn(() => (order.push('latest'), loads[1].promise)),
      getOrchardDatas: jest.fn(() => (order.push('orchard'), loads[2].promise)),
    });
    expect(order).toEqual(['week', 'latest', 'orchard']);
    expect(screen.getByTestId('loader')).toBeTruthy();

    view.rerender(<MainScreen {...props} latestWeather={latest} orchardInfo={orchard} />);
    await act(async () => {
      loads[1].resolve();
      loads[2].resolve();
    });
    expect(screen.getByTestId('loader')).toBeTruthy();

    view.rerender(
      <MainScreen {...props} latestWeather={latest} orchardInfo={orchard} lastWeekWeather={week} />,
    );
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByText('12.30°C')).toBeTruthy();
  });

  it('shows the readings with their units, the week scales in their colours and the wind', async () => {
    await renderSettled();
    expect(screen.getByText('12.30°C')).toBeTruthy();
    expect(screen.getByText('Latest Update: 10:20:30')).toBeTruthy();
    expect(screen.getByText('61.26%')).toBeTruthy();
    expect(screen.getByText('--°C')).toBeTruthy();
    expect(screen.getByText('30.00%')).toBeTruthy();
    expect(screen.getByText('NE 12 km/h')).toBeTruthy();
    const bars = screen.getAllByTestId('data-scale-bar').map((bar) => StyleSheet.flatten(bar.props.style));
    expect(bars.map((b) => b.backgroundColor)).toEqual([
      ...Array(3).fill('#F45422'),
      ...Array(3).fill('#C601DF'),
      ...Array(3).fill('#F1C800'),
    ]);
    expect(bars.slice(0, 3).map((b) => b.height)).toEqual(['5%', '50%', '100%']);
  });

  it.each([[null], [{ label: '' }]])('wind %j shows "--"', async (wind) => {
    await renderSettled({ latestWeather: { ...latest, avg: { ...latest.avg, wind } } });
    expect(screen.getByLabelText('Wind: --')).toBeTruthy();
  });

  it.each([
    [{ kind: 'simulated' }, "Simulated readings: add a station to see your orchard's own"],
    [{ kind: 'waiting', stations: ['4753862358'] }, 'Waiting for the first readings of station 4753862358'],
    [
      { kind: 'waiting', stations: ['4753862358', '1200450011'] },
      'Waiting for the first readings of stations 4753862358 and 1200450011',
    ],
    [{ kind: 'measured', stations: ['4753862358'] }, null],
    [undefined, null],
    ['simulated', null],
  ])('says where the readings of source %j come from', async (source, line) => {
    await renderSettled({ latestWeather: { ...latest, source: source as never } });
    const said = screen.queryByText(/^(Simulated readings|Waiting for the first)/);
    expect(said?.props.children ?? null).toBe(line);
  });

  it('after failed replies leaves the loader, shows "--" and reloads all three on refresh', async () => {
    const { props } = await renderSettled({ orchardInfo: null, latestWeather: null, lastWeekWeather: [] });
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getAllByText('--°C')).toHaveLength(2);
    expect(screen.getAllByText('--%')).toHaveLength(2);
    expect(screen.getByText(/Some data could not be loaded/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Refresh'));
    await act(flush);
    expect(props.getLastWeekWeather).toHaveBeenCalledTimes(2);
    expect(props.getLatestWeather).toHaveBeenCalledTimes(2);
    expect(props.getOrchardDatas).toHaveBeenCalledTimes(2);
  });

  it('with everything loaded refreshes only the latest readings', async () => {
    const { props } = await renderSettled();
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(props.getLatestWeather).toHaveBeenCalledTimes(2);
    expect(props.getLastWeekWeather).toHaveBeenCalledTimes(1);
    expect(props.getOrchardDatas).toHaveBeenCalledTimes(1);
  });

  it('goes back, to pest management, and to every feature by name', async () => {
    const { props } = await renderSettled();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(props.navigation!.goBack).toHaveBeenCalled();
    fireEvent.press(screen.getByText('Integrated Pest Management'));
    for (const title of ['Tables', 'Devices', 'Stages', 'Chilling', 'Billing'])
      fireEvent.press(screen.getByLabelText(title));
    expect((props.navigation!.navigate as jest.Mock).mock.calls.map((c) => c[0])).toEqual([
      'Ipm',
      'Tables',
      'Devices',
      'Stages',
      'Chilling',
      'Billing',
    ]);
  });

  describe("the line on tonight's frost", () => {
    const forecast = readFrostForecast(FORECAST_REPLY)!;

    it('sits below the feature bar, says the low with its ±, and opens the forecast', async () => {
      const getFrostForecast = jest.fn(async () => ok(forecast));
      const { props } = await renderSettled({ getFrostForecast });
      const line = screen.getByLabelText('Tonight: low of \u22123.1°C forecast (±1.2°C)');
      expect(screen.getByText('Tonight: low of \u22123.1°C forecast (±1.2°C)')).toBeTruthy();
      expect(screen.getByText('Frost forecast')).toBeTruthy();
      fireEvent.press(line);
      expect(props.navigation!.navigate).toHaveBeenLastCalledWith('FrostForecast');
      // Drawn after the feature bar, the last of the screen's rows.
      const json = JSON.stringify(screen.toJSON());
      expect(json.indexOf('Billing')).toBeLessThan(json.indexOf('Tonight: low of'));
    });

    it('says why there is none, loads again on refresh, and says when it cannot be had', async () => {
      const learning = readFrostForecast({
        ...FORECAST_REPLY,
        status: 'learning',
        reason: 'No forecast yet: 10 clear, calm nights are needed (3 so far).',
        forecast: null,
      })!;
      const answers = [ok(learning), offline];
      const getFrostForecast = jest.fn(async () => answers.shift()!);
      await renderSettled({ getFrostForecast });
      expect(screen.getByText('No forecast yet: 10 clear, calm nights are needed (3 so far).')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Refresh'));
      await act(flush);
      expect(getFrostForecast).toHaveBeenCalledTimes(2);
      expect(screen.getByText(UNAVAILABLE)).toBeTruthy();
    });

    it('is left out where no forecast is asked for', async () => {
      await renderSettled();
      expect(screen.queryByText('Frost forecast')).toBeNull();
    });
  });
});
