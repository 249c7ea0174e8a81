import { outcomeOf, recordOf, refusalMessage, replyOf } from './outcome';

describe('a reply turned into its outcome', () => {
  const refusal = { state: 'error', message: 'Token expired.' };
  it.each([
    ['no reply', null, { kind: 'offline' }],
    ['an acceptance', { state: 'success' }, { kind: 'ok', value: { state: 'success' } }],
    ['a record without a state', { data: [] }, { kind: 'ok', value: { data: [] } }],
    ['a refusal with words', refusal, { kind: 'refused', message: 'Token expired.', reply: refusal }],
    [
      'a refusal without words',
      { state: 'error' },
      { kind: 'refused', message: '', reply: { state: 'error' } },
    ],
    [
      'a refusal whose message is no text',
      { state: 'error', message: 5 },
      { kind: 'refused', message: '', reply: { state: 'error', message: 5 } },
    ],
    ['a list, even one holding a refusal', [refusal], { kind: 'ok', value: [refusal] }],
    ['a bare text', 'error', { kind: 'ok', value: 'error' }],
    ['a number', 0, { kind: 'ok', value: 0 }],
  ])('%s', (_label, reply, outcome) => {
    expect(outcomeOf(reply)).toEqual(outcome);
  });

  it.each([
    ['the refusal words', outcomeOf({ state: 'error', message: 'Card declined.' }), 'Card declined.'],
    ['the fallback for a refusal without words', outcomeOf({ state: 'error' }), 'Not saved.'],
    [
      'the fallback for words that are only spaces',
      outcomeOf({ state: 'error', message: '  ' }),
      'Not saved.',
    ],
    ['the fallback for an acceptance', outcomeOf({ state: 'success', message: 'Saved.' }), 'Not saved.'],
    ['the fallback without a reply', outcomeOf(null), 'Not saved.'],
  ])('refusalMessage gives %s', (_label, outcome, text) => {
    expect(refusalMessage(outcome, 'Not saved.')).toBe(text);
  });

  it('replyOf gives back what came, a refusal included; recordOf only an accepted record', () => {
    const refusal = { state: 'error', message: 'No.' };
    expect(replyOf(outcomeOf(refusal))).toBe(refusal);
    expect(replyOf(outcomeOf(null))).toBeNull();
    expect(recordOf(outcomeOf(refusal))).toBeNull();
    expect(recordOf(outcomeOf([{ id: 1 }]))).toBeNull();
    expect(recordOf(outcomeOf({ id: 1 }))).toEqual({ id: 1 });
  });
});
