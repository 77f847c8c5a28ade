import { useSyncExternalStore } from 'react';

const query = '(prefers-color-scheme: dark)';

/** Whether the device is in dark mode, and so whether the dark theme is shown. */
export const DarkMode = {
  isDarkMode(): boolean {
    return window.matchMedia(query).matches;
  },
};

function subscribe(onChange: () => void): () => void {
  const media = window.matchMedia(query);
  media.addEventListener('change', onChange);
  return () => media.removeEventListener('change', onChange);
}

/** `DarkMode.isDarkMode()` as a hook that redraws when the device switches. */
export function useDarkMode(): boolean {
  return useSyncExternalStore(subscribe, () => DarkMode.isDarkMode());
}
