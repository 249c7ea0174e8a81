import {
  bandPath,
  linePath,
  lonePoints,
  pathPoints,
  valueScale,
  xOf,
  yOf,
  type Frame,
} from './lineChartGeometry';

const FRAME: Frame = { width: 220, height: 120, left: 20, right: 0, top: 10, bottom: 10 };

describe('line chart geometry', () => {
  it('draws one point per value, in day order, at heights that follow the values', () => {
    const values = [4, 6, null, 0, 2];
    const scale = valueScale([values]);
    const points = pathPoints(linePath(values, scale, FRAME));
    expect(points.map((p) => p.x)).toEqual([20, 70, 170, 220]);
    expect(points.map((p) => p.newStroke)).toEqual([true, false, true, false]);
    for (const [p, v] of points.map((p, i) => [p, [4, 6, 0, 2][i]] as const)) {
      expect(p.y).toBeCloseTo(yOf(v, scale, FRAME), 1);
    }
    expect(points[1].y).toBeLessThan(points[0].y);
    expect(points[2].y).toBeGreaterThan(points[3].y);
  });

  it.each([
    ['all values', [1, 2, 3], [1, 1.5, 2, 2.5, 3]],
    ['a floor of 0 under positive totals', [12, 40], [0, 10, 20, 30, 40]],
    ['negative temperatures', [-3.2, 11], [-5, 0, 5, 10, 15]],
    ['one value', [5], [4, 4.5, 5, 5.5, 6]],
    ['no value', [null], [0, 1]],
  ] as const)('puts round ticks around %s', (_name, values, ticks) => {
    const floor = _name.includes('floor') ? 0 : undefined;
    expect(valueScale([values], 4, floor).ticks).toEqual(ticks);
  });

  it('shades the band only where both bounds have a value, and dots a value alone between gaps', () => {
    const lower = [1, 2, null, -3, 0];
    const upper = [8, null, null, 4, 6];
    const d = bandPath(lower, upper, valueScale([lower, upper]), FRAME);
    expect(d.match(/M/g)).toHaveLength(2);
    expect(d.match(/Z/g)).toHaveLength(2);
    expect(lonePoints([1, null, 3, 4, null, 5])).toEqual([0, 5]);
    expect(xOf(0, 1, FRAME)).toBe(120);
  });

  it.each([
    ['between empty days', [null, 2, null], [null, 9, null], 1],
    ['first, before an empty day', [2, null, 1], [9, null, 5], 0],
    ['the only day of a period', [2], [9], 0],
  ] as const)('gives a day alone %s a band of its own height and some width', (_name, lower, upper, day) => {
    const scale = valueScale([lower, upper]);
    const shapes = bandPath(lower, upper, scale, FRAME).split('Z').filter(Boolean);
    const points = pathPoints(shapes[0]);
    const xs = points.map((p) => p.x);
    const ys = points.map((p) => p.y);
    const x = xOf(day, lower.length, FRAME);
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThanOrEqual(3);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(FRAME.left);
    expect(Math.min(...xs) <= x && x <= Math.max(...xs)).toBe(true);
    expect(Math.min(...ys)).toBeCloseTo(yOf(upper[day] as number, scale, FRAME), 1);
    expect(Math.max(...ys)).toBeCloseTo(yOf(lower[day] as number, scale, FRAME), 1);
  });
});
