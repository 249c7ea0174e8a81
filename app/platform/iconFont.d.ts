/** One of the app's icon fonts: the phones load it from its packaged file, the web by address. */
export interface IconFont {
  /** The font's family name, as styles name it. */
  fontName: string;
  /** The packaged font file (a Metro asset), for the phones. */
  source: number;
  /** Its file name under the web build's /fonts/. */
  webFile: string;
}

/**
 * True once the icon font can be drawn. On the phones it is loaded on first use (until then the
 * icon draws nothing); on the web the page is given an @font-face rule and draws it at once.
 */
export function useIconFont(font: IconFont): boolean;
