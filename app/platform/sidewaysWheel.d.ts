import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/**
 * Lets a mouse's vertical wheel move a row that scrolls sideways (most mice have no sideways
 * wheel): on the web the wheel over the row scrolls it, and once the row is at its end the wheel
 * goes on to the page. Nothing on phones, where a finger swipes the row.
 */
export function useSidewaysWheel(row: RefObject<ScrollView | null>): void;
