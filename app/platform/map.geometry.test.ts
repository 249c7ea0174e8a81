import { MAX_ZOOM, WORLD_REGION, regionAround, wrapLongitude, zoomForRegion } from './map.geometry';

describe('zoomForRegion', () => {
  it.each([
    ['the world on a phone', WORLD_REGION, 390, 650, 1],
    [
      '10° around Eskişehir',
      { latitude: 39.77, longitude: 30.52, latitudeDelta: 10, longitudeDelta: 4.6 },
      390,
      844,
      6,
    ],
    ['a 200 m span', regionAround(0, 0, 0.1), 390, 600, MAX_ZOOM],
  ])('%s', (_name, region, width, height, zoom) => {
    expect(zoomForRegion(region, width, height)).toBe(zoom);
  });

  it('the chosen zoom shows at least the spans asked for', () => {
    const region = { latitude: 39.77, longitude: 30.52, latitudeDelta: 10, longitudeDelta: 4.6 };
    const zoom = zoomForRegion(region, 390, 844);
    const degreesAcross = (390 * 360) / (256 * 2 ** zoom);
    expect(degreesAcross).toBeGreaterThanOrEqual(4.6);
    expect((390 * 360) / (256 * 2 ** (zoom + 1))).toBeLessThan(4.6);
  });

  it('a view not yet measured gets the widest zoom', () => {
    expect(zoomForRegion(WORLD_REGION, 0, 0)).toBe(0);
  });
});

describe('regionAround', () => {
  it('spans twice the radius in kilometres, wider in longitude away from the equator', () => {
    const r = regionAround(60, 10, 111.32);
    expect(r.latitudeDelta).toBeCloseTo(2);
    expect(r.longitudeDelta).toBeCloseTo(4);
  });
});

describe('wrapLongitude', () => {
  it.each([
    [30.5, 30.5],
    [190, -170],
    [-190, 170],
    [540, 180],
    [-180, -180],
  ])('%p becomes %p', (input, output) => {
    expect(wrapLongitude(input)).toBeCloseTo(output);
  });
});
