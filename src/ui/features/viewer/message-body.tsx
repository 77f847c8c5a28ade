import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { BodyJson } from '../../../protocol/features/viewer.js';
import { useTexts } from '../../shared/i18n/locale-context.js';
import {
  WebViewFeature,
  WebViewInApp,
  type WebViewInAppCallback,
} from '../../shared/web-view/web-view-in-app.js';

interface Props {
  /** Null while the body loads. */
  readonly body: BodyJson | null;
  readonly isExternalBlocked: boolean;
  readonly onExternalBlocked: (blocked: boolean) => void;
  /** URL prefix of the open message's parts: its inline images load from there. */
  readonly partsPrefix: string;
  /** A tapped mailto: link of the message. */
  readonly onMailto: (href: string) => void;
}

const VIEWER_FEATURES = [WebViewFeature.blockExternal] as const;

function Centred({ children }: { readonly children: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 4 }}>
      {children}
    </Box>
  );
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
  if (body === null)
    return (
      <Centred>
        <CircularProgress aria-label={t('lbl_loading')} />
      </Centred>
    );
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
      />
    </Box>
  );
}
