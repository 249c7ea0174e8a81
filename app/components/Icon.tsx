import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useIconFont, type IconFont } from '../platform/iconFont';
import { colors } from './colors';
import feather from './icons/FernaFeather.json';
import featherFont from './icons/FernaFeather.ttf';
import fontAwesome from './icons/FernaFontAwesome.json';
import fontAwesomeFont from './icons/FernaFontAwesome.ttf';
import ionicons from './icons/FernaIonicons.json';
import ioniconsFont from './icons/FernaIonicons.ttf';

export type IconFamily = 'Ionicons' | 'FontAwesome' | 'Feather';

/**
 * The three icon families, each cut down to the glyphs the app draws (scripts/make-icons.mjs writes
 * the fonts and their glyph maps): the bundle carries a few glyph codes instead of three full maps,
 * and a screen fetches only the small fonts it draws.
 */
const FAMILIES: Record<IconFamily, { font: IconFont; glyphs: Record<string, number> }> = {
  Ionicons: { font: { ...ionicons, source: ioniconsFont }, glyphs: ionicons.glyphs },
  FontAwesome: { font: { ...fontAwesome, source: fontAwesomeFont }, glyphs: fontAwesome.glyphs },
  Feather: { font: { ...feather, source: featherFont }, glyphs: feather.glyphs },
};

/** Every glyph name each family carries, for the kit's test. */
export const GLYPH_NAMES: Record<IconFamily, string[]> = {
  Ionicons: Object.keys(ionicons.glyphs),
  FontAwesome: Object.keys(fontAwesome.glyphs),
  Feather: Object.keys(feather.glyphs),
};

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
  const { font, glyphs } = FAMILIES[family];
  const loaded = useIconFont(font);
  const code = glyphs[family === 'Ionicons' ? ioniconName(name) : name];
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      accessibilityElementsHidden
      importantForAccessibility="no"
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: font.fontName, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {loaded ? (code === undefined ? '?' : String.fromCodePoint(code)) : null}
    </Text>
  );
}
