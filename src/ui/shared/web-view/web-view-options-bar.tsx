/*
 * Renders a collapsible options bar whose own state is just whether the card is open. The check
 * box value, the full-screen flag and the note on blocked loads come in as props, and each control
 * in the card reports back through a callback. The feature list decides which optional controls
 * appear, while the zoom buttons are drawn regardless of it. A note's summary sits on the handle,
 * where it can be read while the card is folded, and its details wait inside the card.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Collapse from '@mui/material/Collapse';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseFullscreenIcon from '@mui/icons-material/CloseFullscreen';
import DeleteIcon from '@mui/icons-material/Delete';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import UnfoldLessIcon from '@mui/icons-material/UnfoldLess';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { useTexts } from '../i18n/locale-context.js';
import type { TextKey } from '../i18n/texts.js';
import { WebViewFeature } from './web-view-feature.js';

/**
 * The check box and the full-screen icon show exactly what is passed in: a click changes nothing
 * in them until the parent hands down a new value.
 */
interface Props {
  readonly features: readonly WebViewFeature[];
  readonly blockExternal: boolean;
  readonly fullscreen: boolean;
  readonly onBlockExternal: (value: boolean) => void;
  readonly onRemoveOrigin: () => void;
  readonly onFullscreen: () => void;
  /**
   * 1 asks for a step in and -1 for a step out; the bar neither keeps nor limits the zoom level.
   */
  readonly onZoom: (direction: 1 | -1) => void;
  /** What the policy blocked, in words; null says nothing. */
  readonly blockedNote: BlockedNote | null;
}

/** The options bar's words on the blocked remote loads. */
export interface BlockedNote {
  /** Shown on the handle, folded or not. */
  readonly summary: string;
  /** Shown in the opened card; null for none. */
  readonly details: string | null;
}

/**
 * The curve CSS calls ease-in-out, used for folding and unfolding alike.
 */
const EASING = 'cubic-bezier(0.42, 0, 0.58, 1)';

/**
 * The web view's fold-out options bar: a thin handle that opens a card with
 * the external-content check box, remove-original and full-screen (when the
 * caller offers them) and the zoom buttons.
 */
export function WebViewOptionsBar(props: Props) {
  const t = useTexts();
  const [open, setOpen] = useState(false);
  // An id per mounted bar, so that aria-describedby points at this bar's summary even when several
  // bars are on the page.
  const noteId = useId();
  // With a null note, the optional chain in the card yields undefined, which the loose != null
  // test rejects just as it rejects null details.
  const note = props.blockedNote;
  const has = (feature: WebViewFeature) => props.features.includes(feature);
  const HandleIcon = open ? UnfoldLessIcon : UnfoldMoreIcon;
  // A plain function that returns elements, not a component: a component defined here would be a
  // new type on each render and remount its buttons. The buttons hold an icon without text, so the
  // translated key serves as tooltip and as accessible name.
  const button = (key: TextKey, onClick: () => void, icon: React.ReactNode) => (
    <Tooltip title={t(key)}>
      <IconButton aria-label={t(key)} onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );
  // The handle's aria-label replaces its inner text for screen readers, so the summary has to be
  // tied on through aria-describedby to be announced. The attribute is dropped along with the
  // summary when there is no note, as its id would then point at nothing.
  return (
    <Box>
      <ButtonBase
        onClick={() => setOpen((value) => !value)}
        aria-expanded={open}
        aria-label={t('tt_view_options')}
        aria-describedby={note === null ? undefined : noteId}
        sx={{
          width: '100%',
          minHeight: 32,
          px: 1,
          gap: 1,
          color: 'text.secondary',
          // ButtonBase draws no focus of its own: the keyboard's focus shows as a ring.
          '&.Mui-focusVisible': {
            outline: '2px solid',
            outlineColor: 'primary.main',
            outlineOffset: -2,
          },
        }}
      >
        <HandleIcon fontSize="small" />
        {note !== null && (
          <Typography id={noteId} variant="caption" noWrap data-testid="blocked-summary">
            {note.summary}
          </Typography>
        )}
        <Box sx={{ flexGrow: 1, height: 2, borderRadius: 1, bgcolor: 'divider' }} />
        <HandleIcon fontSize="small" />
      </ButtonBase>
      <Collapse in={open} timeout={250} easing={EASING}>
        <Card
          variant="outlined"
          sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', px: 1, mb: 1 }}
        >
          {has(WebViewFeature.blockExternal) && (
            <FormControlLabel
              sx={{ mr: 1, minHeight: 48 }}
              control={
                <Checkbox
                  checked={props.blockExternal}
                  onChange={(event) => props.onBlockExternal(event.target.checked)}
                />
              }
              label={t(
                props.blockExternal ? 'external_content_is_blocked' : 'external_content_is_allowed',
              )}
            />
          )}
          <Box sx={{ flexGrow: 1 }} />
          {has(WebViewFeature.originIncluded) &&
            button('tt_remove_origin', props.onRemoveOrigin, <DeleteIcon />)}
          {has(WebViewFeature.hasFullscreen) &&
            button(
              'tt_fullscreen',
              props.onFullscreen,
              props.fullscreen ? <CloseFullscreenIcon /> : <OpenInFullIcon />,
            )}
          {button('tt_zoom_out', () => props.onZoom(-1), <ZoomOutIcon />)}
          {button('tt_zoom_in', () => props.onZoom(1), <ZoomInIcon />)}
          {note?.details != null && (
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{ flexBasis: '100%', pb: 1, overflowWrap: 'anywhere' }}
              data-testid="blocked-details"
            >
              {note.details}
            </Typography>
          )}
        </Card>
      </Collapse>
    </Box>
  );
}
