import { keyBytes, openingOf } from './pushWarnings.shared';

describe('the opening a push carries', () => {
  it.each([
    [
      'the service’s data',
      { notificationId: 17, orchardId: 3, detail: 'Frost alert', date: '2026-04-12 05:10' },
      { notificationId: 17, orchardId: 3, detail: 'Frost alert', date: '2026-04-12 05:10' },
    ],
    // Android hands the data of a push over with every value a text.
    [
      'ids as texts',
      { notificationId: '17', orchardId: '3' },
      { notificationId: 17, orchardId: 3, detail: '', date: '' },
    ],
    [
      'no orchard',
      { notificationId: 17, orchardId: null },
      { notificationId: 17, orchardId: null, detail: '', date: '' },
    ],
    [
      'a malformed orchard',
      { notificationId: 17, orchardId: '3; drop' },
      { notificationId: 17, orchardId: null, detail: '', date: '' },
    ],
    ['no notification', { orchardId: 3 }, null],
    ['a negative id', { notificationId: -4 }, null],
    ['a fractional id', { notificationId: 1.5 }, null],
    ['a record in place of the id', { notificationId: { id: 1 } }, null],
    ['a list', [17], null],
    ['nothing', undefined, null],
  ])('from %s', (_what, data, expected) => {
    expect(openingOf(data)).toEqual(expected);
  });
});

describe('the server key as bytes', () => {
  it('decodes base64url without padding, as VAPID keys travel', () => {
    const bytes = new Uint8Array(65).map((_, i) => (i * 37) % 256);
    const base64url = Buffer.from(bytes).toString('base64url');
    expect(base64url).not.toMatch(/[=+/]/);
    expect(Array.from(keyBytes(base64url))).toEqual(Array.from(bytes));
  });
});
