import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet } from 'react-native';

import type { Stage } from '@/service/contract';
import StageDetail, { type StageDetailProps } from './StageDetail';
import { weatherTexts } from './weatherTexts';

const photos = ['a', 'b', 'c'].map((n) => ({ url: `http://127.0.0.1:8080/uploads/${n}.jpg` }));
const withPhotos: Stage = {
  id: 4,
  date_action: '2018-04-12',
  type: { id: 12, title: 'Full bloom', parent: { id: 1, title: 'Growth' } },
  uploads: { data: photos },
};
const withoutPhotos: Stage = { ...withPhotos, id: 5, uploads: { data: [] } };
const half = Dimensions.get('window').width / 2;
const thumbs = photos.map((p) => ({ url: p.url, width: half, height: 100 }));

function props(item: Stage, overrides: Partial<StageDetailProps> = {}): StageDetailProps {
  return {
    route: { key: 'StageDetail-1', name: 'StageDetail', params: { item } },
    weather: '',
    imageGalleryModal: false,
    images: [],
    renderImagesArray: [],
    tempUnit: '°C',
    getWeather: jest.fn(),
    changeStageInput: jest.fn(),
    imageGalleryModalToggle: jest.fn(),
    ...overrides,
  };
}

describe('StageDetail', () => {
  it('asks for the weather of the stage day and builds the gallery entries and thumbnails as plain records', () => {
    const p = props(withPhotos);
    render(<StageDetail {...p} />);
    expect(p.getWeather).toHaveBeenCalledWith('2018-04-12');
    expect(p.changeStageInput).toHaveBeenNthCalledWith(1, { props: 'images', value: photos });
    expect(p.changeStageInput).toHaveBeenNthCalledWith(2, { props: 'renderImagesArray', value: thumbs });
  });

  it('shows the date and only the category, and the weather heading with the date', () => {
    render(<StageDetail {...props(withPhotos)} />);
    expect(StyleSheet.flatten(screen.getByText('Growth').props.style)).toMatchObject({
      color: '#E6C6A4',
      fontSize: 13,
    });
    expect(screen.queryByText(/Full bloom/)).toBeNull();
    expect(screen.getByText('WEATHER ON 2018-04-12')).toBeTruthy();
  });

  it('draws the thumbnails in upload order, half the window wide, covering; any of them opens the gallery', () => {
    const p = props(withPhotos, { renderImagesArray: thumbs });
    render(<StageDetail {...p} />);
    const images = screen.UNSAFE_getAllByType(Image);
    expect(images.map((i) => i.props.source.uri)).toEqual(photos.map((ph) => ph.url));
    expect(images[0].props.resizeMode).toBe('cover');
    expect(StyleSheet.flatten(images[0].props.style)).toMatchObject({ width: half, height: 100 });
    fireEvent.press(screen.getByLabelText('Photo 3'));
    expect(p.imageGalleryModalToggle).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a stage without photos', withoutPhotos, thumbs],
    ['thumbnails not built yet', withPhotos, []],
  ])('shows "Image not found" for %s', (_label, item, renderImagesArray) => {
    const p = props(item, { renderImagesArray });
    render(<StageDetail {...p} />);
    expect(screen.getByText('Image not found')).toBeTruthy();
    expect(screen.queryByLabelText('Photo 1')).toBeNull();
    if (item === withoutPhotos) expect(p.changeStageInput).not.toHaveBeenCalled();
  });

  it('opens the gallery full screen on the first photo and closes it with the close button', () => {
    const p = props(withPhotos, { renderImagesArray: thumbs, images: photos, imageGalleryModal: true });
    render(<StageDetail {...p} />);
    expect(screen.getByText('1 / 3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(p.imageGalleryModalToggle).toHaveBeenCalledTimes(1);
  });

  it('writes the readings with their units and icons', () => {
    const weather = {
      airTemperature: { avg: 0 },
      soilTemperature: { avg: 9.4 },
      airHumidity: { avg: 81 },
      soilHumidity: null,
    };
    render(<StageDetail {...props(withPhotos, { weather, tempUnit: '°F' })} />);
    const temperature = within(screen.getByLabelText('Temperature'));
    expect(temperature.getByText('0°F')).toBeTruthy();
    expect(temperature.getByText('9.4°F')).toBeTruthy();
    expect(temperature.getByText('Air Tmp.')).toBeTruthy();
    expect(temperature.getByText('thermometer-outline', { includeHiddenElements: true }).props).toMatchObject(
      {
        size: 25,
        color: 'white',
      },
    );
    const humidity = within(screen.getByLabelText('Humidity'));
    expect(humidity.getByText('81%')).toBeTruthy();
    expect(humidity.getByText('--%')).toBeTruthy();
    expect(humidity.getByText('water-outline', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows the weather it holds until the new reply replaces it', () => {
    const p = props(withoutPhotos, { weather: { airTemperature: { avg: 4 } } });
    const view = render(<StageDetail {...p} />);
    expect(screen.getByText('4°C')).toBeTruthy();
    act(() => view.rerender(<StageDetail {...p} weather={{ airTemperature: { avg: 7 } }} />));
    expect(screen.getByText('7°C')).toBeTruthy();
  });
});

describe('weatherTexts', () => {
  it.each([
    ['no reply yet', '', ['--°C', '--°C', '--%', '--%']],
    ['a refusal', { state: 'error', message: 'No.' }, ['--°C', '--°C', '--%', '--%']],
    [
      'zeros',
      {
        airTemperature: { avg: 0 },
        soilTemperature: { avg: 0 },
        airHumidity: { avg: 0 },
        soilHumidity: { avg: 0 },
      },
      ['0°C', '0°C', '0%', '0%'],
    ],
    [
      // a day without readings: records with a null value (or none), read as "--" with the unit
      'values as received, records without a value and null records as "--"',
      { airTemperature: { avg: 12.25 }, soilTemperature: {}, airHumidity: { avg: null }, soilHumidity: null },
      ['12.25°C', '--°C', '--%', '--%'],
    ],
  ])('%s', (_label, weather, expected) => {
    const t = weatherTexts(weather as never, '°C');
    expect([t.airTemperature, t.soilTemperature, t.airHumidity, t.soilHumidity]).toEqual(expected);
  });
});
