import { render } from '@testing-library/react-native';

import type { MapViewProps } from '@/platform/map';
import Ipm, { ipmMarkers } from './Ipm';
import { initialRegion, orchardPosition } from './initialRegion';

const mapProps: MapViewProps[] = [];
jest.mock(
  '@/platform/map',
  () => ({
    MapView: (props: MapViewProps) => {
      mapProps.push(props);
      return null;
    },
  }),
  { virtual: true },
);

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 360, height: 640, scale: 1, fontScale: 1 }),
}));

beforeEach(() => {
  mapProps.length = 0;
});

describe('initialRegion', () => {
  it('spans 10° of latitude and 5.625° of longitude on a 360 × 640 window', () => {
    expect(initialRegion(44.5, 11.3, 360, 640)).toEqual({
      latitude: 44.5,
      longitude: 11.3,
      latitudeDelta: 10,
      longitudeDelta: 5.625,
    });
  });

  it.each([
    [{ coordinates: [44.5, 11.3] }, { latitude: 44.5, longitude: 11.3 }],
    [{ coordinates: null }, null],
    ['', null],
    [null, null],
    [{ coordinates: ['x', 1] }, null],
  ])('orchardPosition(%p)', (orchard, position) => {
    expect(orchardPosition(orchard)).toEqual(position);
  });
});

describe('Ipm', () => {
  const events = [
    { coordinates: { lat: 45, lon: 11 }, occured_at: '2026-04-02 08:00', type: { title: 'Apple scab' } },
    { coordinates: { lat: 45, lon: 11 }, occured_at: '2026-04-03 09:00', type: { title: 'Codling moth' } },
    { coordinates: { lat: -30, lon: 150 }, occured_at: '2026-04-04 10:00', type: { title: 'Far away' } },
  ];

  it('centres on the orchard with the 400 km disc and one marker per event, keyed by index', () => {
    const getIpm = jest.fn();
    render(<Ipm data={events} orchard={{ coordinates: [44.5, 11.3] }} getIpm={getIpm} />);
    const props = mapProps[mapProps.length - 1];
    expect(getIpm).toHaveBeenCalledTimes(1);
    expect(props.initialRegion).toEqual({
      latitude: 44.5,
      longitude: 11.3,
      latitudeDelta: 10,
      longitudeDelta: 5.625,
    });
    expect(props.circles).toEqual([
      {
        latitude: 44.5,
        longitude: 11.3,
        radius: 400000,
        strokeColor: 'transparent',
        fillColor: 'rgba(0,0,0,.25)',
      },
    ]);
    expect(props.markers).toEqual([
      { key: '0', latitude: 45, longitude: 11, title: '2026-04-02 08:00', description: 'Apple scab' },
      { key: '1', latitude: 45, longitude: 11, title: '2026-04-03 09:00', description: 'Codling moth' },
      { key: '2', latitude: -30, longitude: 150, title: '2026-04-04 10:00', description: 'Far away' },
    ]);
  });

  it('without the orchard position shows the map around 0,0 with a note instead of failing', () => {
    const { getByText } = render(<Ipm data={events} orchard={null} getIpm={jest.fn()} />);
    const props = mapProps[mapProps.length - 1];
    expect(props.initialRegion).toMatchObject({ latitude: 0, longitude: 0 });
    expect(props.circles).toEqual([]);
    expect(props.markers).toHaveLength(3);
    expect(getByText("The orchard's position is not known.")).toBeTruthy();
  });

  it('places no marker for an event without a position, keeping the others keyed by their index', () => {
    expect(ipmMarkers([{ occured_at: 'a' }, events[0]] as never).map((m) => m.key)).toEqual(['1']);
  });
});
