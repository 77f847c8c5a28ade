/** The colours of a toast: its surface, its text and the accent of each kind. */
export interface ToastColors {
  readonly surface: string;
  readonly text: string;
  readonly error: string;
  readonly success: string;
}

/**
 * Toasts stand out from the page by an inverse surface: dark on the light
 * theme, light on the dark one (a dark grey toast hardly differs from the
 * dark background). Each accent is the shade of its hue that holds WCAG AA
 * contrast (4.5:1) on that surface; Material's #ff5252 on #323232 reaches
 * only 4.0.
 */
export const toastColors: Readonly<Record<'light' | 'dark', ToastColors>> = {
  light: { surface: '#323232', text: '#ffffff', error: '#ff8a80', success: '#b2ff59' },
  dark: { surface: '#e6ecec', text: '#1a1c1c', error: '#b3261e', success: '#2a6a1a' },
};
