import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useIconFont, type IconFont } from '@/platform/iconFont';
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

export interface IconGlyphProps {
  /** The name the font carries today (Icon maps the older ones). */
  name: string;
  size: number;
  color: string;
  family: IconFamily;
  style?: StyleProp<TextStyle>;
}

/** One glyph of the app's icon fonts, drawn as text in its font. */
export function IconGlyph({ name, size, color, family, style }: IconGlyphProps) {
  const { font, glyphs } = FAMILIES[family];
  const loaded = useIconFont(font);
  const code = glyphs[name];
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
