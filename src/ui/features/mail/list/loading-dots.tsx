import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const DOTS = 5;

/**
 * Dot `k` fades in during its own part of each one-second cycle, from
 * k × 0.15 to 0.75 + k × 0.05, so the dots light up one after the other.
 */
function fade(k: number) {
  const start = k * 15;
  const end = 75 + k * 5;
  return keyframes`
    0%, ${start}% { opacity: 0.2; animation-timing-function: ease-in-out; }
    ${end}%, 100% { opacity: 1; }
  `;
}

const fades = Array.from({ length: DOTS }, (_, k) => fade(k));

/** The row of five pulsing dots that stands for a row still loading. */
export function LoadingDots({ label }: { readonly label: string }) {
  return (
    <Box
      role="progressbar"
      aria-label={label}
      sx={{
        width: 120,
        height: 20,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      {fades.map((animation, k) => (
        <Box
          key={k}
          sx={{
            width: 6,
            height: 6,
            borderRadius: '50%',
            // Translucent ink of the theme's text colour: black on light, white on dark.
            bgcolor: 'text.primary',
            opacity: 0.2,
            animation: `${animation} 1s linear infinite`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none', opacity: 0.6 },
          }}
        />
      ))}
    </Box>
  );
}
