import { render } from '@testing-library/react-native';
import { useEffect, useLayoutEffect } from 'react';

import { useOnMount, useOnMountBeforePaint } from './useOnMount';

describe.each([
  ['useOnMount', useOnMount],
  ['useOnMountBeforePaint', useOnMountBeforePaint],
])('%s', (_name, useHook) => {
  function Probe({ title, log }: { title: string; log: string[] }) {
    useHook(() => {
      log.push(`load ${title}`);
      return () => {
        log.push(`leave ${title}`);
      };
    });
    return null;
  }

  it("runs once with the first draw's props, through new props, and cleans up when the component goes", () => {
    const log: string[] = [];
    const { rerender, unmount } = render(<Probe title="Orchard A" log={log} />);
    rerender(<Probe title="Orchard B" log={log} />);
    rerender(<Probe title="Orchard C" log={log} />);
    expect(log).toEqual(['load Orchard A']);
    unmount();
    expect(log).toEqual(['load Orchard A', 'leave Orchard A']);
  });
});

it('runs before-paint work ahead of the effects of the same draw, and the other after them', () => {
  const log: string[] = [];
  function Screen() {
    useOnMount(() => {
      log.push('after paint');
    });
    useEffect(() => {
      log.push('effect');
    }, []);
    useOnMountBeforePaint(() => {
      log.push('before paint');
    });
    useLayoutEffect(() => {
      log.push('layout effect');
    }, []);
    return null;
  }
  render(<Screen />);
  expect(log).toEqual(['before paint', 'layout effect', 'after paint', 'effect']);
});
