import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import Backdrop from '@mui/material/Backdrop';
import CircularProgress from '@mui/material/CircularProgress';

/** Turns the full-screen progress overlay on and off; nested calls count. */
export interface LoadingOverlay {
  show(): void;
  hide(): void;
}

const LoadingOverlayContext = createContext<LoadingOverlay | null>(null);

/** Draws the overlay above every page while a screen has asked for it. */
export function LoadingOverlayProvider({ children }: { readonly children: ReactNode }) {
  const [count, setCount] = useState(0);
  const overlay = useMemo<LoadingOverlay>(
    () => ({
      show: () => setCount((n) => n + 1),
      hide: () => setCount((n) => Math.max(0, n - 1)),
    }),
    [],
  );
  return (
    <LoadingOverlayContext.Provider value={overlay}>
      {children}
      <Backdrop
        open={count > 0}
        data-testid="loading-overlay"
        sx={(theme) => ({ zIndex: theme.zIndex.modal + 1, color: '#fff' })}
      >
        <CircularProgress color="inherit" />
      </Backdrop>
    </LoadingOverlayContext.Provider>
  );
}

/** The overlay's switch; only valid below `LoadingOverlayProvider`. */
export function useLoadingOverlay(): LoadingOverlay {
  const overlay = useContext(LoadingOverlayContext);
  if (!overlay) throw new Error('useLoadingOverlay outside LoadingOverlayProvider');
  return overlay;
}
