import type { IconFont } from './iconFont';

const declared = new Set<string>();

/**
 * The browser fetches a font named in an @font-face rule only when text in that family is drawn,
 * and holds the text back (font-display: block) until the font is there: no loader library, and
 * no font fetched for a screen that draws none of its icons.
 */
export function useIconFont(font: IconFont): boolean {
  if (!declared.has(font.fontName)) {
    declared.add(font.fontName);
    const style = document.createElement('style');
    style.textContent =
      `@font-face{font-family:"${font.fontName}";font-display:block;` +
      `src:url("/fonts/${font.webFile}") format("truetype");}`;
    document.head.appendChild(style);
  }
  return true;
}
