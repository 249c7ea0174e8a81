import { sidewaysOffset, wheelPixels } from './sidewaysWheel.web';

// A 360-wide row of 600: 240 of room.
const row = (scrollLeft: number) => ({ scrollLeft, scrollWidth: 600, clientWidth: 360 });
const wheel = (deltaY: number, more: Partial<WheelEvent> = {}) => ({
  deltaX: 0,
  deltaY,
  deltaMode: 0,
  ctrlKey: false,
  ...more,
});

describe('the vertical wheel over a sideways row', () => {
  it.each([
    ['down moves the row on', wheel(100), 0, 100],
    ['up moves it back', wheel(-100), 150, 50],
    ['it stops at the end', wheel(500), 100, 240],
    ['it stops at the start', wheel(-500), 100, 0],
    ['at the end, the page gets the wheel', wheel(100), 240, null],
    ['at the start, the page gets the wheel back up', wheel(-100), 0, null],
    ['a sideways wheel keeps its own meaning', wheel(10, { deltaX: 40 }), 0, null],
    ['a pinch keeps its own meaning', wheel(100, { ctrlKey: true }), 0, null],
    ['lines count as 16 pixels', wheel(3, { deltaMode: 1 }), 0, 48],
    ['a page counts as the row width', wheel(1, { deltaMode: 2 }), 0, 240],
  ] as const)('%s', (_case, event, from, to) => {
    expect(sidewaysOffset(event, row(from))).toBe(to);
  });

  it('leaves a row with no room to the page', () => {
    expect(sidewaysOffset(wheel(100), { scrollLeft: 0, scrollWidth: 300, clientWidth: 360 })).toBeNull();
    expect(wheelPixels({ deltaY: 2, deltaMode: 2 }, 360)).toBe(720);
  });
});
