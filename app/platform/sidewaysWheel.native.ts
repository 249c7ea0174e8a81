import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** Phones swipe a row sideways with a finger: nothing to do. */
export function useSidewaysWheel(_row: RefObject<ScrollView | null>): void {}
