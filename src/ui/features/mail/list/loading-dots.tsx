import GlobalStyles from '@mui/material/GlobalStyles';

const DOTS = 5;
const CLASS = 'quorvel-loading-dot';

/**
 * Dot `k` fades in during its own part of each one-second cycle, from
 * k × 0.15 to 0.75 + k × 0.05, so the dots light up one after the other.
 */
function fade(k: number): string {
  return `@keyframes ${CLASS}-${k} {
    0%, ${k * 15}% { opacity: 0.2; animation-timing-function: ease-in-out; }
    ${75 + k * 5}%, 100% { opacity: 1; }
  }`;
}

const styles = [
  ...Array.from({ length: DOTS }, (_, k) => fade(k)),
  ...Array.from(
    { length: DOTS },
    (_, k) => `.${CLASS}-${k} { animation: ${CLASS}-${k} 1s linear infinite; }`,
  ),
  `@media (prefers-reduced-motion: reduce) { .${CLASS} { animation: none; opacity: 0.6; } }`,
  // Dozens of animated dots cost the page as much per frame as the scrolling itself; while
  // the table moves they stand still (a fast scroll would not show them pulse anyway).
  `[data-scrolling] .${CLASS} { animation: none; }`,
].join('\n');

/**
 * The dots' animations, once per page: a list scrolled fast mounts dozens of
 * loading rows per frame, which then stay plain elements with class names.
 */
export function LoadingDotsStyles() {
  return <GlobalStyles styles={styles} />;
}

const dotStyle = {
  width: 6,
  height: 6,
  borderRadius: '50%',
  // Translucent ink of the text colour: black on the light theme, white on the dark one.
  background: 'currentColor',
  opacity: 0.2,
} as const;

/** The row of five pulsing dots that stands for a row still loading. */
export function LoadingDots({ label }: { readonly label: string }) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      style={{
        width: 120,
        height: 20,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      {Array.from({ length: DOTS }, (_, k) => (
        <span key={k} className={`${CLASS} ${CLASS}-${k}`} style={dotStyle} />
      ))}
    </span>
  );
}
