import { characterCount, firstCharacters, searchFold, typedLine } from './textRules';

describe('searchFold', () => {
  // What a grower types, a title, the languages of the phone: found or not.
  it.each([
    ['eğİRDİR', 'Eğirdir Station Block', ['tr-TR'], true],
    ['eğİRDİR', 'Eğirdir Station Block', ['en-US'], true],
    ['eğİRDİR', 'Eğirdir Station Block', [], true],
    ['EĞIRDIR', 'Eğirdir', ['tr-TR'], true],
    ['isparta', 'Isparta Apple Orchard', ['tr-TR'], true],
    ['ısparta', 'Isparta Apple Orchard', ['en-US'], true],
    ['İZMİR', 'izmir ovası', ['tr'], true],
    ['i\u0307zmir', 'İzmir', ['en'], true],
    ['straße', 'STRASSE Nord', ['de-DE'], true],
    ['or', 'North Orchard', ['en-US'], true],
    ['plum', 'North Orchard', ['tr-TR'], false],
    ['ğ', 'Egirdir', ['tr-TR'], false],
  ] as const)('%p in %p (%p): %p', (typed, title, languages, found) => {
    expect(searchFold(title, languages).includes(searchFold(typed, languages))).toBe(found);
  });

  it('falls back to the default rules for a language tag the engine refuses', () => {
    expect(searchFold('eğirdir', ['not a tag!'])).toBe('EĞIRDIR');
  });
});

describe('the rules of a typed line', () => {
  it.each([
    ['letters', 'North Block', 11],
    ['emoji', '🍎'.repeat(50), 50],
    ['a family emoji (seven code points)', '👩‍👩‍👧‍👦', 7],
    ['combining marks', 'e\u0301', 2],
  ])('counts %s in characters', (_what, text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it('cuts to the first characters without splitting one', () => {
    expect(firstCharacters('🍎'.repeat(101), 100)).toBe('🍎'.repeat(100));
    expect(firstCharacters('ab🍎c', 3)).toBe('ab🍎');
    expect(firstCharacters('short', 100)).toBe('short');
  });

  it.each([
    ['Orchard \u202egnp.exe', 'Orchard gnp.exe'],
    ['\u2067Kuzey\u2069 Bahçe\u200f', 'Kuzey Bahçe'],
    ['two\nlines\r\nand\ta tab', 'two lines and a tab'],
    ['bell\u0007 and DEL\u007f', 'bell and DEL'],
    ['بستان التفاح', 'بستان التفاح'],
  ])('keeps of %p: %p', (typed, kept) => {
    expect(typedLine(typed)).toBe(kept);
  });
});
