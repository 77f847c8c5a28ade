/*
 * Chooses what stands in the body's place while a message loads, fails or has nothing to show, and
 * otherwise hands its HTML to the shared web view. The blocked state of external content is owned
 * by the parent: it comes in as a prop, and a change made in the web view goes back through a
 * callback. For content held back, the web view gets a function that turns the blocked URLs into a
 * short note, naming known trackers among them.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { BodyJson } from '../../../protocol/features/viewer.js';
import { translate } from '../../../catalogue/index.js';
import { useLocale, useTexts } from '../../shared/i18n/locale-context.js';
import type { BlockedNote } from '../../shared/web-view/web-view-options-bar.js';
import {
  WebViewFeature,
  WebViewInApp,
  type WebViewInAppCallback,
} from '../../shared/web-view/web-view-in-app.js';
import { knownTrackers } from './tracking-hosts.js';

interface Props {
  /** Null while the body loads. */
  readonly body: BodyJson | null;
  /**
   * Controlled by the parent; this component keeps no copy of its own.
   */
  readonly isExternalBlocked: boolean;
  readonly onExternalBlocked: (blocked: boolean) => void;
  /** URL prefix of the open message's parts: its inline images load from there. */
  readonly partsPrefix: string;
  /** A tapped mailto: link of the message. */
  readonly onMailto: (href: string) => void;
}

/**
 * Kept outside the component so that each render passes the same array.
 */
const VIEWER_FEATURES = [WebViewFeature.blockExternal] as const;

function Centred({ children }: { readonly children: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 4 }}>
      {children}
    </Box>
  );
}

/** The options bar's words on what the message tried to load while blocked. */
function blockedNote(locale: string, urls: readonly string[]): BlockedNote | null {
  // Nothing was blocked, so there is no note at all, rather than one that counts zero.
  if (urls.length === 0) return null;
  // The summary counts URLs, the details name hosts once each: two URLs under sendgrid.net and one
  // under example.com give a count of 3 and the single name "sendgrid.net".
  const trackers = knownTrackers(urls);
  return {
    summary: translate(locale, 'lbl_blocked_remote', { args: [urls.length] }),
    details:
      trackers.length === 0
        ? null
        : translate(locale, 'lbl_known_trackers', { args: [trackers.join(', ')] }),
  };
}

/** The message body by the state of its loading: spinner, error, web view, or "Missing data". */
export function MessageBody({
  body,
  isExternalBlocked,
  onExternalBlocked,
  partsPrefix,
  onMailto,
}: Props) {
  const t = useTexts();
  const locale = useLocale();
  // The early returns narrow the type step by step: null first, then the two kinds without HTML,
  // so that body.html can be read at the end.
  if (body === null)
    return (
      <Centred>
        <CircularProgress aria-label={t('lbl_loading')} />
      </Centred>
    );
  // The description is rendered as a text child, so React escapes any markup in it.
  if (body.kind === 'failed')
    return (
      <Centred>
        <Typography color="error" sx={{ textAlign: 'center' }} data-testid="body-error">
          {t('txt_error_prefix')}
          {body.description}
        </Typography>
      </Centred>
    );
  if (body.kind === 'missing')
    return (
      <Centred>
        <Typography color="text.secondary">{t('missing_data')}</Typography>
      </Centred>
    );
  return (
    <Box sx={{ px: 1 }}>
      <WebViewInApp
        html={body.html}
        isExternalBlocked={isExternalBlocked}
        features={VIEWER_FEATURES}
        localImageSources={[partsPrefix]}
        title={t('lbl_message_body')}
        onChanged={(callback: WebViewInAppCallback) => onExternalBlocked(callback.blockExternal)}
        onMailto={onMailto}
        describeBlocked={(urls) => blockedNote(locale, urls)}
      />
    </Box>
  );
}
