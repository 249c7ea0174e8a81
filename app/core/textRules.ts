/**
 * The rules for texts a grower types, shared by the forms and the searches: how long a text is,
 * what a field keeps of it, and how two texts compare when searching.
 */

/** How long a text is in characters (code points): an emoji is one, as the service counts it. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/** The text cut to its first `max` characters, never through the middle of one. */
export function firstCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/**
 * What a one-line field keeps of what was typed or pasted: line breaks and tabs become spaces;
 * other control characters and the bidirectional controls (which could turn the text, or a
 * sentence quoting it, around: "Orchard \u202Egnp.exe" drawn as "Orchard exe.png") go, as the
 * service drops them too.
 */
export function typedLine(text: string): string {
  return text
    .replace(/\r\n|[\r\n\t\u0085\u2028\u2029]/g, ' ')
    .replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
}

/**
 * A text folded for searching: upper case as the grower's languages write it (Turkish "i" is
 * "İ"), with the dotted and the dotless I taken as one letter, so "eğİRDİR", "EĞIRDIR" and
 * "Eğirdir" find one another whatever language the phone is set to.
 */
export function searchFold(text: string, languages: readonly string[] = []): string {
  let upper: string;
  try {
    upper = languages.length > 0 ? text.toLocaleUpperCase([...languages]) : text.toUpperCase();
  } catch {
    // A language tag the engine does not take.
    upper = text.toUpperCase();
  }
  // "İ" may come composed or as "I" with a combining dot above (a lower-cased "İ" upper-cased).
  return upper.normalize('NFC').replace(/\u0130/g, 'I');
}
