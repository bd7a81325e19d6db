/**
 * The one palette every generated picture draws from. Pictures use these names, never raw
 * colours, so the whole game keeps a single look: a night-blue sky over a green homeland, warm
 * wooden buttons, dark popup cards with gold edges and icy title lettering.
 */
export const palette = {
  // sky and night
  night900: '#0b1030',
  night800: '#141c4a',
  night700: '#1e2a66',
  night600: '#2b3c86',
  night500: '#3d55a8',
  night300: '#7e95d6',
  star: '#fff6c8',
  moon: '#fff1b0',

  // homeland
  grass900: '#1d4a22',
  grass700: '#2f7a33',
  grass500: '#4fae43',
  grass300: '#8fdc68',
  earth700: '#6b4424',
  earth500: '#93633a',

  // wood (buttons, signs, frames)
  wood900: '#3e1f0c',
  wood800: '#5a2f13',
  wood700: '#7a431c',
  wood600: '#9b5a27',
  wood500: '#c07834',
  wood300: '#e6a862',
  orange700: '#c2541a',
  orange500: '#f08a2b',
  orange300: '#ffbb5c',

  // popup cards
  card900: '#10142e',
  card800: '#1a2046',
  card700: '#252d5e',
  gold900: '#7a4f10',
  gold700: '#b07c1c',
  gold500: '#e0ad3a',
  gold300: '#ffe08a',
  gold100: '#fff6d0',

  // icy title lettering
  ice100: '#ffffff',
  ice300: '#C3FFFF',
  ice500: '#9DB6CF',

  // accents
  red700: '#9a1c22',
  red500: '#e2403a',
  red300: '#ff8c7a',
  green700: '#1d7a3a',
  green500: '#35c15a',
  green300: '#9cf0a4',
  blue700: '#1a5bb0',
  blue500: '#3d9bf0',
  blue300: '#9fd4ff',
  purple700: '#5b2a9e',
  purple500: '#9a5cf0',
  purple300: '#d1b0ff',
  pink500: '#ff7fb0',
  pink300: '#ffc2da',
  grey900: '#1c1f2a',
  grey700: '#434a5e',
  grey500: '#7d869c',
  grey300: '#c3c9d6',
  white: '#ffffff',
  black: '#000000',
  ink: '#2a1606',
} as const;

export type PaletteName = keyof typeof palette;

/** The icy gradient of titles, top to bottom. */
export const titleGradient = [palette.ice100, palette.ice300, palette.ice500] as const;

/** Colours of the five summon-stone grades (1 = white … 5 = red): light, main and dark tone. */
export const gradeColors = [
  { name: 'white', light: '#ffffff', main: '#dfe8f5', dark: '#8e9bb3', glow: '#f4f9ff' },
  { name: 'green', light: '#b8ffb0', main: '#3fd35a', dark: '#15722b', glow: '#7dff8a' },
  { name: 'purple', light: '#e6c8ff', main: '#a159f2', dark: '#4d1f93', glow: '#c98bff' },
  { name: 'gold', light: '#fff3b0', main: '#f5c02e', dark: '#9a6a08', glow: '#ffd84a' },
  { name: 'red', light: '#ffc0b0', main: '#ee3b33', dark: '#861414', glow: '#ff6a4a' },
] as const;

export type GradeColor = (typeof gradeColors)[number];

/** Button colours of the wooden rectangle buttons: face (top, bottom), rim and outline. */
export const buttonColors = {
  orange: { top: '#ffc25a', bottom: '#e8741f', rim: '#9a3f0c', edge: '#fff0c0' },
  brown: { top: '#c98a4c', bottom: '#7c461d', rim: '#3e1f0c', edge: '#f3d2a0' },
  green: { top: '#8fe86a', bottom: '#2f9a36', rim: '#145218', edge: '#e0ffc8' },
  blue: { top: '#8fd0ff', bottom: '#2f74d8', rim: '#143a7a', edge: '#d8f0ff' },
  red: { top: '#ff9a7a', bottom: '#d2352c', rim: '#6e1010', edge: '#ffe0d0' },
  grey: { top: '#c9ced8', bottom: '#7a8294', rim: '#3a3f4c', edge: '#f0f2f6' },
  purple: { top: '#d6a8ff', bottom: '#7d3fd2', rim: '#3a1670', edge: '#f0e0ff' },
  yellow: { top: '#fff08a', bottom: '#f0b420', rim: '#8a5a06', edge: '#fffbe0' },
} as const;

export type ButtonColor = keyof typeof buttonColors;
