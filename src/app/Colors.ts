/** The app's palette; screens name their colours through it. */
export const Colors = Object.freeze({
  base: '#EDEDF1',
  secondary: '#54565A',
  whatsapp: '#29A04A',
  whatsappdark: '#075E54',
  whatsappbg: '#EFFFFD',
  whatsappnav: '#27C2A9',
  black: '#000000',
  night: '#2E2C2C',
  charcoal: '#474747',
  gray: '#343230',
  lightishgray: '#9D9D9D',
  lightgray: '#D6D6D6',
  smoke: '#EEEEEE',
  white: '#FFFFFF',
  ypsDark: '#47546E',
  yps: '#637599',
  ypsLight: '#7B92BF',
  cosmic: '#963D32',
  red: '#E02121',
} as const);

/**
 * The union of the palette's keys, such as 'base' or 'red', taken from the object itself so that
 * adding or removing a colour changes this type too.
 */
export type ColorName = keyof typeof Colors;
