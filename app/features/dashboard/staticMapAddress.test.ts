import { dashboardMapAddress } from './staticMapAddress';

describe('dashboardMapAddress', () => {
  it.each([
    [390, 844, '540x572'],
    [360, 641, '510x471'],
  ])('on a %ix%i window asks for %s at zoom 9, longitude first', (width, height, size) => {
    expect(dashboardMapAddress({ coordinates: [39.765, 30.521] }, width, height)).toBe(
      `http://127.0.0.1:8080/maps/styles/v1/ferna/orchard-dark/static/30.521,39.765,9/${size}?access_token=local-demo`,
    );
  });

  it.each([[null], [[]], [{}], [{ coordinates: [39] }], [{ coordinates: ['a', 'b'] }]])(
    'has no address for %j',
    (orchard) => {
      expect(dashboardMapAddress(orchard, 390, 844)).toBeNull();
    },
  );
});
