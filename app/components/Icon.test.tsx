import { act, render } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { StyleSheet, Text } from 'react-native';

import { Icon, ioniconName, type IconFamily } from './Icon';
import { GLYPH_NAMES } from './IconGlyph';

// The real glyph, not the tests' stand-in.
jest.unmock('./IconGlyph');

const APP = path.join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/**
 * Every icon name written in the app's code, with its family: `<Icon name=… family=…>`, and the
 * props and tables that hand an Ionicons name to the kit (header buttons, `icon` fields and props).
 */
function namesInCode(): [IconFamily, string, string][] {
  const found: [IconFamily, string, string][] = [];
  for (const file of sources(APP)) {
    const text = readFileSync(file, 'utf8');
    const where = path.relative(APP, file);
    for (const m of text.matchAll(/<Icon\b([^>]*)>/g)) {
      const name = /\bname="([^"]+)"/.exec(m[1]);
      if (!name) continue;
      const family = /\bfamily="([^"]+)"/.exec(m[1]);
      found.push([(family?.[1] ?? 'Ionicons') as IconFamily, name[1], where]);
    }
    for (const m of text.matchAll(/\b(?:leftButtonIcon|rightButtonIcon|icon)(?:=|: )["']([a-z][\w-]*)["']/g))
      found.push(['Ionicons', m[1], where]);
  }
  return found;
}

describe('Icon', () => {
  it('finds the icons the screens draw (the scan itself works)', () => {
    const names = namesInCode().map(([family, name]) => `${family}:${name}`);
    expect(names).toEqual(
      expect.arrayContaining(['FontAwesome:user', 'Feather:wind', 'Ionicons:ios-refresh']),
    );
  });

  it('carries every glyph the code names (else run scripts/make-icons.mjs with it added)', () => {
    const missing = namesInCode().filter(([family, name]) => {
      const glyph = family === 'Ionicons' ? ioniconName(name) : name;
      return !GLYPH_NAMES[family].includes(glyph);
    });
    expect(missing).toEqual([]);
  });

  it.each([
    ['Ionicons', 'ios-arrow-forward', 'FernaIonicons'],
    ['FontAwesome', 'lock', 'FernaFontAwesome'],
    ['Feather', 'wind', 'FernaFeather'],
  ] as const)(
    'draws %s %s from its cut-down font, hidden from screen readers',
    async (family, name, font) => {
      const { UNSAFE_getByType } = render(<Icon family={family} name={name} size={20} color="#123456" />);
      await act(async () => {});
      const glyph = UNSAFE_getByType(Text);
      const drawn = [glyph.props.children].flat().filter((c) => typeof c === 'string');
      expect(drawn.join('')).toMatch(/^[\uE000-\uF8FF]$/);
      expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({
        fontFamily: font,
        fontSize: 20,
        color: '#123456',
      });
      expect(glyph.props.accessibilityElementsHidden).toBe(true);
    },
  );
});
