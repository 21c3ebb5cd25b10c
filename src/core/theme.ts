/** The app's primary colour swatch (shades 600, 700 and 900 are the same colour). */
export const primarySwatch = {
  primary: '#FF8B00',
  50: '#FFF1E0',
  100: '#FFDCB3',
  200: '#FFC580',
  300: '#FFAE4D',
  400: '#FF9C26',
  500: '#FF8B00',
  600: '#FF5B00',
  700: '#FF5B00',
  800: '#FF6E00',
  900: '#FF5B00',
} as const;

/** Background of a plain screen frame. */
export const scaffoldBackground = '#FAFAFA';

/** Modal barrier colour: black at 54 % opacity (0x8A000000). */
export const barrierColor = 'rgba(0, 0, 0, 0.541)';
