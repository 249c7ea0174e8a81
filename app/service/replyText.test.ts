import { replyText } from './replyText';

describe('replyText', () => {
  it.each([
    ['a text', 'Frost risk', 'Frost risk'],
    ['an empty text', '', ''],
    ['a number', -0.5, '-0.5'],
    ['zero', 0, '0'],
    ['null', null, ''],
    ['a missing member', undefined, ''],
    ['a record', { date: '2026-05-01' }, ''],
    ['a list', ['a'], ''],
    ['a flag', true, ''],
  ])('%s becomes %p', (_name, value, text) => {
    expect(replyText(value)).toBe(text);
  });
});
