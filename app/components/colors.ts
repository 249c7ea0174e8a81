/** The theme's colour table. */
export const colors = {
  lightGrey: '#999',
  darkGrey: '#363636',
  blue: '#329fea',
  lightGreen: '#b2dd4c',
  green: '#2ecc71',
  darkGreen: '#28a745',
  lightWhite: 'rgba(255,255,255,.03)',
  title: '#E6C6A4',
  separator: 'rgba(255,255,255,.08)',
  defaultText: 'white',
  defaultBackground: 'rgba(0,0,0,.95)',
} as const;

/** Form labels: light brown at size 11. */
export const formLabel = { color: colors.title, fontSize: 11 } as const;
