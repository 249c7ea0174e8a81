/** The varieties offered in the orchard form. Ids are stable: orchards refer to them. */
export const VARIETIES: readonly { id: number; title: string; kind: 'apple' | 'pear' | 'cherry' }[] = [
  { id: 1, title: 'Gala', kind: 'apple' },
  { id: 2, title: 'Golden Delicious', kind: 'apple' },
  { id: 3, title: 'Granny Smith', kind: 'apple' },
  { id: 4, title: 'Fuji', kind: 'apple' },
  { id: 5, title: 'Honeycrisp', kind: 'apple' },
  { id: 6, title: 'Pink Lady', kind: 'apple' },
  { id: 7, title: 'Braeburn', kind: 'apple' },
  { id: 8, title: 'elstar', kind: 'apple' },
  { id: 9, title: 'Red Delicious', kind: 'apple' },
  { id: 10, title: 'Conference', kind: 'pear' },
  { id: 11, title: 'Williams', kind: 'pear' },
  { id: 12, title: 'Deveci', kind: 'pear' },
  { id: 13, title: 'Bing', kind: 'cherry' },
  { id: 14, title: '0900 Ziraat', kind: 'cherry' },
  { id: 15, title: 'kordia', kind: 'cherry' },
];
