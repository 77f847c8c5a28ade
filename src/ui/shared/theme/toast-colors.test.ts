/*
 * Holds the toast palette to WCAG ratios in both themes. The first two tests trust
 * `contrastRatio`, so the last one pins that function to known values.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme.js';
import { contrastRatio } from './contrast.js';
import { toastColors } from './toast-colors.js';

describe('toast colours', () => {
  it.each(['light', 'dark'] as const)(
    'hold WCAG AA contrast for every text on the %s theme',
    (mode) => {
      const { surface, text, error, success } = toastColors[mode];
      // The icon and message take the accent colour, so accents must meet the body-text limit too.
      for (const color of [text, error, success])
        expect(contrastRatio(color, surface)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(['light', 'dark'] as const)('stand out from the page of the %s theme', (mode) => {
    const page = AppTheme[mode].palette.background.default;
    expect(contrastRatio(toastColors[mode].surface, page)).toBeGreaterThanOrEqual(3);
  });

  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBe(21);
    // #777777 has luminance of about 0.184, so 1.05 / 0.234 gives 4.48, just under AA.
    expect(contrastRatio('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
    // The red the error toasts had.
    expect(contrastRatio('#ff5252', '#323232')).toBeLessThan(4.5);
  });
});
