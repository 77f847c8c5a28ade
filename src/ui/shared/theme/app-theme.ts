import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

/** How long a switch between the light and the dark theme animates. */
export const themeTransitionMs = 200;

const transition = `background-color ${themeTransitionMs}ms ease, color ${themeTransitionMs}ms ease`;

// One blue-green scheme, in a light and a dark variant: a teal primary with a
// cyan-leaning secondary; the dark variant lifts both so they hold contrast on
// the dark surfaces.
const schemes = {
  light: {
    mode: 'light',
    primary: { main: '#00696b' },
    secondary: { main: '#4a6363' },
    background: { default: '#f4fbfa', paper: '#ffffff' },
  },
  dark: {
    mode: 'dark',
    primary: { main: '#4cd9dc' },
    secondary: { main: '#b0cccb' },
    background: { default: '#0e1515', paper: '#1a2121' },
  },
} satisfies Record<string, ThemeOptions['palette']>;

function build(palette: ThemeOptions['palette']): Theme {
  return createTheme({
    palette,
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            transition,
            // Keep clear of notches and system bars (with viewport-fit=cover).
            paddingTop: 'env(safe-area-inset-top)',
            paddingRight: 'env(safe-area-inset-right)',
            paddingBottom: 'env(safe-area-inset-bottom)',
            paddingLeft: 'env(safe-area-inset-left)',
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { transition } } },
      MuiAppBar: { styleOverrides: { root: { transition } } },
    },
  });
}

let light: Theme | undefined;
let dark: Theme | undefined;

/** The app's two themes, each built once on first use from the same scheme. */
export const AppTheme = {
  get light(): Theme {
    return (light ??= build(schemes.light));
  },
  get dark(): Theme {
    return (dark ??= build(schemes.dark));
  },
};
