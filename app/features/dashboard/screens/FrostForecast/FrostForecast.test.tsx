import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { offline, ok, refused, type Outcome } from '@/service/outcome';
import { FORECAST_REPLY } from '@/testing/frostForecast';
import { flush } from '@/testing/fakes';
import { readFrostForecast, type FrostForecast as Forecast } from '../../frostForecast';
import FrostForecast from './FrostForecast';

const forecastOf = (over: Record<string, unknown> = {}) => readFrostForecast({ ...FORECAST_REPLY, ...over })!;

async function open(...answers: Outcome<Forecast>[]) {
  const getFrostForecast = jest.fn(async () => answers.shift() ?? offline);
  render(<FrostForecast getFrostForecast={getFrostForecast} />);
  await act(flush);
  return getFrostForecast;
}

describe('FrostForecast', () => {
  it('shows the low, when it comes, each threshold, the chart of the night and what the model learned', async () => {
    await open(ok(forecastOf()));
    expect(screen.getByRole('header').props.children).toBe('Tonight: low of \u22123.1°C forecast (±1.2°C)');
    for (const text of [
      'Lowest around 06:00, at sunrise.',
      'Made at 21:41 from 4.2°C and a dew point of \u22121.3°C, two hours after sunset (19:40).',
      '\u22122.2°C (Full bloom, 10% bud kill): from about 04:12.',
      '\u22123.9°C (Full bloom, 90% bud kill): not reached.',
      'Learned from 42 clear, calm nights of station 4753862358: low = 0.83 × T2 + 0.21 × dew point \u2212 5.97 °C (r² 0.96).',
      "No forecast checked against the morning yet: the ± is the model's own error over its nights.",
    ])
      expect(screen.getByText(text)).toBeTruthy();
    const chart = screen.getByTestId('night-chart');
    expect(chart).toBeTruthy();
    expect(
      screen.getByLabelText(
        "Tonight's air temperature, °C. From sunset at 19:40 to sunrise at 06:00. Readings so far down to 3.0°C at 21:50. The forecast falls from 4.2°C at 21:40 to \u22123.1°C at sunrise.",
      ),
    ).toBeTruthy();
    for (const legend of ['Readings', 'Forecast', '\u22122.2°C (Full bloom, 10% bud kill)'])
      expect(screen.getByText(legend)).toBeTruthy();
    expect(screen.getByText('Tap a time to see its values.')).toBeTruthy();
  });

  it('says how far off the kept forecasts have been once mornings have checked them', async () => {
    await open(ok(forecastOf({ meanAbsoluteError: 0.84, errorNights: 12, station: null })));
    expect(
      screen.getByText('Checked against the morning on 12 nights: off by 0.8°C on average.'),
    ).toBeTruthy();
    expect(screen.getByText(/^Learned from 42 clear, calm nights of the simulated station:/)).toBeTruthy();
  });

  it('gives the reason when there is no forecast, with the night so far', async () => {
    await open(
      ok(
        forecastOf({
          status: 'wind_or_rain',
          reason: 'Wind or rain tonight: the forecast holds only for clear, calm nights.',
          forecast: null,
          stage: null,
          thresholds: [{ kill: null, temperature: 0, crossing: null }],
        }),
      ),
    );
    expect(
      screen.getByText('Wind or rain tonight: the forecast holds only for clear, calm nights.'),
    ).toBeTruthy();
    expect(screen.queryByText(/^Lowest around/)).toBeNull();
    expect(screen.getByTestId('night-chart')).toBeTruthy();
    expect(screen.queryByText('Forecast')).toBeNull();
    expect(screen.getByText('0°C')).toBeTruthy();
  });

  it.each([
    ['no reply', offline],
    ['a refusal', refused('Orchard not found.')],
  ])('after %s offers to try again, and then shows the forecast', async (_what, first) => {
    const get = await open(first, ok(forecastOf()));
    expect(screen.getByText('The forecast could not be loaded.')).toBeTruthy();
    fireEvent.press(screen.getByText(/Try Again/));
    await act(flush);
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Lowest around 06:00, at sunrise.')).toBeTruthy();
  });
});
