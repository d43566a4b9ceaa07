import { DarkTheme } from '@react-navigation/native';

/** The app's colours, each written once. */
export const theme = {
  /** The frame's dark theme: the page behind everything, and text on it. */
  background: DarkTheme.colors.background,
  text: DarkTheme.colors.text,
  /** Text and icons over the background pictures. */
  onPicture: 'white',
  /** The city field: black on white; the hint a grey that still reads at 4.5 : 1 on the white. */
  field: { background: 'white', text: 'black', hint: '#767676' },
  alert: {
    backdrop: 'rgba(0,0,0,0.55)',
    card: '#2c2c2e',
    shadow: 'rgba(0,0,0,0.5)',
    message: 'rgba(255,255,255,0.78)',
    action: '#4da3ff',
  },
  /** The colours that say "busy": the loading grid's squares, the overlay's tint and its ring. */
  busy: {
    square: '#e8e8e8',
    tint: 'rgba(255,0,0,0.3)',
    ring: '#ffffff',
    ringDisc: 'rgba(0,0,0,0.6)',
  },
} as const;
