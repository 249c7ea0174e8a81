import type { StyleProp, TextStyle } from 'react-native';

import { colors } from './colors';
import { IconGlyph, type IconFamily } from './IconGlyph';

export type { IconFamily } from './IconGlyph';

/** Older glyph names that screens use, mapped to the names the icon fonts carry today. */
const IONICONS_RENAMED: Record<string, string> = {
  'ios-arrow-forward': 'chevron-forward',
  'ios-arrow-back': 'chevron-back',
  'ios-refresh': 'refresh',
  'ios-settings-outline': 'settings-outline',
  'ios-notifications-outline': 'notifications-outline',
  'ios-apps-outline': 'apps-outline',
  'ios-wifi-outline': 'wifi-outline',
  'ios-leaf-outline': 'leaf-outline',
  'ios-snow-outline': 'snow-outline',
  'ios-cash-outline': 'cash-outline',
  'ios-bug-outline': 'bug-outline',
  'ios-thermometer-outline': 'thermometer-outline',
  'ios-water-outline': 'water-outline',
  'ios-close': 'close',
};

export function ioniconName(name: string): string {
  return IONICONS_RENAMED[name] ?? name;
}

export interface IconProps {
  name: string;
  size: number;
  color?: string;
  family?: IconFamily;
  style?: StyleProp<TextStyle>;
}

/** An icon of one of the three families; decorative, so screen readers skip it. */
export function Icon({ name, size, color = colors.defaultText, family = 'Ionicons', style }: IconProps) {
  return (
    <IconGlyph
      name={family === 'Ionicons' ? ioniconName(name) : name}
      size={size}
      color={color}
      family={family}
      style={style}
    />
  );
}
