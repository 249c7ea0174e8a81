import {
  MAX_ZOOM,
  WORLD_REGION,
  nearestWorldCopy,
  regionAround,
  spansAtZoom,
  wrapLongitude,
  zoomForRegion,
} from './map.geometry';

describe('zoomForRegion', () => {
  const isparta = { latitude: 37.76, longitude: 30.55, latitudeDelta: 10, longitudeDelta: (10 * 390) / 844 };
  const wide = { latitude: -39.64, longitude: 176.85, latitudeDelta: 10, longitudeDelta: 25 };

  it.each([
    ['10° around Isparta on a tall phone', isparta, 390, 844],
    ['a wide region near the date line', wide, 390, 844],
    ['the world on a phone', WORLD_REGION, 390, 650],
  ])('%s: fits the region exactly, one span filling its side', (_name, region, width, height) => {
    const zoom = zoomForRegion(region, width, height);
    const shown = spansAtZoom(region.latitude, zoom, width, height);
    expect(shown.longitudeDelta).toBeGreaterThanOrEqual(region.longitudeDelta - 1e-6);
    expect(shown.south).toBeLessThanOrEqual(region.latitude - region.latitudeDelta / 2 + 1e-6);
    expect(shown.north).toBeGreaterThanOrEqual(region.latitude + region.latitudeDelta / 2 - 1e-6);
    const fill = Math.min(
      shown.longitudeDelta / region.longitudeDelta,
      (region.latitude - shown.south) / (region.latitudeDelta / 2),
      (shown.north - region.latitude) / (region.latitudeDelta / 2),
    );
    expect(fill).toBeCloseTo(1, 6);
  });

  it('keeps within the widest and closest zooms', () => {
    expect(zoomForRegion(regionAround(0, 0, 0.1), 390, 600)).toBe(MAX_ZOOM);
    expect(zoomForRegion(WORLD_REGION, 0, 0)).toBe(0);
  });
});

describe('nearestWorldCopy', () => {
  it.each([
    [-179.5, 176.85, 180.5],
    [179.5, -178, -180.5],
    [30.5, 30.55, 30.5],
    [-160, 10, -160],
    [190, 0, -170],
  ])('%p seen from %p lies at %p', (longitude, centre, expected) => {
    expect(nearestWorldCopy(longitude, centre)).toBeCloseTo(expected, 9);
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
