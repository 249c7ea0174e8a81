import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootParamList } from './types';

/** The root navigator, for what opens screens from outside them (a tapped push warning). */
export const navigationRef = createNavigationContainerRef<RootParamList>();

let front: string | undefined;
let standing: ReadonlySet<string> = new Set();
const watchers = new Set<() => void>();

/**
 * Told by the container after every change of the navigation, once the alerts have followed it:
 * the key of the screen in front and of every screen standing.
 */
export function screensChanged(nowFront: string | undefined, nowStanding: ReadonlySet<string>): void {
  front = nowFront;
  standing = nowStanding;
  [...watchers].forEach((watch) => watch());
}

/** The key of the screen in front (undefined before the navigation is up). */
export function frontScreen(): string | undefined {
  return front;
}

/**
 * Resolves once the screen `key` stands no more: at once when it does not (or is undefined), else
 * after the change that took it away, when an alert shown belongs to the screen then in front.
 */
export function whenLeft(key: string | undefined): Promise<void> {
  const gone = () => key === undefined || !standing.has(key);
  if (gone()) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = () => {
      if (!gone()) return;
      watchers.delete(watch);
      resolve();
    };
    watchers.add(watch);
  });
}
