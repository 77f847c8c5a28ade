import Box from '@mui/material/Box';
import { useTexts } from '../../shared/i18n/locale-context.js';
import {
  WebViewFeature,
  WebViewInApp,
  type WebViewInAppCallback,
} from '../../shared/web-view/web-view-in-app.js';

const QUOTE_FEATURES = [
  WebViewFeature.blockExternal,
  WebViewFeature.hasFullscreen,
  WebViewFeature.originIncluded,
] as const;

interface Props {
  /** The quote block as a complete page. */
  readonly quotePage: string;
  readonly blockExternalContent: boolean;
  readonly fullscreen: boolean;
  readonly onChanged: (callback: WebViewInAppCallback) => void;
}

/**
 * The original area below the editor: the quote exactly as it will be sent,
 * read-only in the app's web view, with its external-content switch, the
 * fullscreen toggle and the button that removes the original. Twice as tall
 * as the editor, scrolling inside; the whole body in fullscreen.
 */
export function QuoteView({ quotePage, blockExternalContent, fullscreen, onChanged }: Props) {
  const t = useTexts();
  return (
    <Box
      sx={{
        borderTop: 1,
        borderColor: 'divider',
        mt: 1,
        height: fullscreen ? undefined : 400,
        flex: fullscreen ? 1 : undefined,
        // Its own scroller would let the composer's column squeeze it to a strip; the
        // column scrolls instead.
        flexShrink: fullscreen ? undefined : 0,
        overflowY: 'auto',
      }}
      data-testid="original-area"
    >
      <WebViewInApp
        html={quotePage}
        isExternalBlocked={blockExternalContent}
        features={QUOTE_FEATURES}
        title={t('lbl_original_message')}
        onChanged={onChanged}
      />
    </Box>
  );
}
