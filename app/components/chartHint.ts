import { Platform } from 'react-native';

/**
 * What the line under a chart says before a slot ("day", "time") is picked. Its own module, so a
 * screen can name it without bringing the chart (and its drawing library) into its chunk.
 */
export const pickHintOf = (slot: string) =>
  Platform.OS === 'web'
    ? `Tap a ${slot}, or use the arrow keys, to see its values.`
    : `Tap a ${slot} to see its values.`;

export const PICK_HINT = pickHintOf('day');
