import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { onDemand, usePreload } from './onDemand';

function Hello({ who }: { who: string }) {
  return <Text>Hello {who}</Text>;
}

describe('screens loaded on demand', () => {
  it('draws the plain ground, then the screen with the props it was given', async () => {
    let arrive: (module: { Hello: typeof Hello }) => void = () => {};
    const load = jest.fn(() => new Promise<{ Hello: typeof Hello }>((resolve) => (arrive = resolve)));
    const Screen = onDemand(load, 'Hello');
    render(<Screen who="grower" />);
    expect(screen.queryByText('Hello grower')).toBeNull();
    await act(async () => arrive({ Hello }));
    expect(screen.getByText('Hello grower')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches every on-demand screen of a stack after the delay, and nothing before', () => {
    jest.useFakeTimers();
    try {
      const loads = [
        jest.fn(() => Promise.resolve({ Hello })),
        jest.fn(() => Promise.reject(new Error('offline'))),
      ];
      const screens = [onDemand(loads[0], 'Hello'), onDemand(loads[1], 'Hello'), Hello];
      function Stack() {
        usePreload(screens, 500);
        return null;
      }
      render(<Stack />);
      act(() => jest.advanceTimersByTime(499));
      expect(loads.map((l) => l.mock.calls.length)).toEqual([0, 0]);
      act(() => jest.advanceTimersByTime(1));
      // A failed fetch is swallowed: the first visit tries again.
      expect(loads.map((l) => l.mock.calls.length)).toEqual([1, 1]);
    } finally {
      jest.useRealTimers();
    }
  });
});
