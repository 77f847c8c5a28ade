import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Stack from '@mui/material/Stack';
import { useTheme } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DangerousIcon from '@mui/icons-material/Dangerous';
import { toastColors } from '../theme/toast-colors.js';

/** The toasts at the bottom of the screen; showing one answers its id. */
export interface Toasts {
  /** Stays until closed or replaced by the next toast. */
  errorMessage(text: string): number;
  /** Closes by itself after 3 seconds, or after the time of its `action`. */
  succesMessage(text: string, action?: ToastAction): number;
  /** Closes the toast `id` if it is still shown; a later toast that replaced it stays. */
  dismiss(id: number): void;
}

/** A button on a success toast (Undo), offered for `durationMs`; pressing it closes the toast. */
export interface ToastAction {
  readonly label: string;
  readonly onPress: () => void;
  readonly durationMs: number;
}

type Kind = 'error' | 'success';

interface Toast {
  readonly id: number;
  readonly kind: Kind;
  readonly text: string;
  readonly action?: ToastAction;
}

const successMs = 3000;

const ToastsContext = createContext<Toasts | null>(null);

/** Shows one toast at a time: a new one replaces the current one, nothing queues. */
export function ToastsProvider({ children }: { readonly children: ReactNode }) {
  const [toast, setToast] = useState<Toast | null>(null);
  const counter = useRef(0);
  const toasts = useMemo<Toasts>(() => {
    const show = (kind: Kind) => (text: string, action?: ToastAction) => {
      const id = ++counter.current;
      setToast({ id, kind, text, action });
      return id;
    };
    return {
      errorMessage: show('error'),
      succesMessage: show('success'),
      dismiss: (id) => setToast((shown) => (shown?.id === id ? null : shown)),
    };
  }, []);
  const close = () => setToast(null);
  // The catalogue has no word for "close": the toolkit's own texts of the
  // chosen language carry one, for its alerts.
  const theme = useTheme();
  const closeText = theme.components?.MuiAlert?.defaultProps?.closeText ?? 'Close';
  const colors = toastColors[theme.palette.mode];

  return (
    <ToastsContext.Provider value={toasts}>
      {children}
      {toast && (
        <Snackbar
          // A new key remounts the toast, so a replacement restarts its timer.
          key={toast.id}
          open
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          autoHideDuration={
            toast.kind === 'success' ? (toast.action?.durationMs ?? successMs) : null
          }
          onClose={(_event, reason) => {
            // An error toast stays until its close button: a tap elsewhere keeps it.
            if (reason !== 'clickaway') close();
          }}
        >
          <SnackbarContent
            role={toast.kind === 'error' ? 'alert' : 'status'}
            data-toast={toast.kind}
            // The toolkit wraps the close button under a text that nearly fills a
            // phone's width; the text wraps beside it instead.
            sx={{
              bgcolor: colors.surface,
              color: colors.text,
              flexWrap: 'nowrap',
              '& .MuiSnackbarContent-message': { flex: 1, minWidth: 0 },
            }}
            message={
              <Stack
                direction="row"
                spacing={1}
                sx={{ alignItems: 'center', color: colors[toast.kind] }}
              >
                {toast.kind === 'error' ? <DangerousIcon /> : <CheckIcon />}
                <span style={{ whiteSpace: 'pre-line' }}>{toast.text}</span>
              </Stack>
            }
            // Both kinds can be closed at once; a success toast also goes by itself.
            action={
              <>
                {toast.action && (
                  <Button
                    color="inherit"
                    size="small"
                    onClick={() => {
                      close();
                      toast.action?.onPress();
                    }}
                  >
                    {toast.action.label}
                  </Button>
                )}
                <IconButton aria-label={closeText} color="inherit" size="small" onClick={close}>
                  <CloseIcon fontSize="small" />
                </IconButton>
              </>
            }
          />
        </Snackbar>
      )}
    </ToastsContext.Provider>
  );
}

/** The toasts; only valid below `ToastsProvider`. */
export function useToasts(): Toasts {
  const toasts = useContext(ToastsContext);
  if (!toasts) throw new Error('useToasts outside ToastsProvider');
  return toasts;
}

/**
 * The toasts for a screen whose toasts go when the screen does: those it
 * showed and still shown are closed when it unmounts (the user left it), so a
 * screen's error does not stand over the next one. Toasts shown by others are
 * left alone.
 */
export function useScreenToasts(): Toasts {
  const toasts = useToasts();
  const [shown] = useState(() => new Set<number>());
  const screen = useMemo<Toasts>(
    () => ({
      errorMessage: (text) => remember(shown, toasts.errorMessage(text)),
      succesMessage: (text, action) => remember(shown, toasts.succesMessage(text, action)),
      dismiss: (id) => toasts.dismiss(id),
    }),
    [toasts, shown],
  );
  useEffect(
    () => () => {
      for (const id of shown) toasts.dismiss(id);
    },
    [toasts, shown],
  );
  return screen;
}

function remember(shown: Set<number>, id: number): number {
  shown.add(id);
  return id;
}
