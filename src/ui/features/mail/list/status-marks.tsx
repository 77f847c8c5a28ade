import Box from '@mui/material/Box';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ForwardIcon from '@mui/icons-material/Forward';
import KeyIcon from '@mui/icons-material/Key';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ReplyIcon from '@mui/icons-material/Reply';

/** The tints of the forwarded and answered marks. */
export const FORWARDED_TINT = 'rgba(229, 57, 53, 0.75)';
export const ANSWERED_TINT = 'rgba(30, 136, 229, 0.8)';

/** The round selection mark, 20 units: checked when the row is selected. */
export function SelectionMark({ selected }: { readonly selected: boolean }) {
  return selected ? (
    <CheckCircleIcon color="primary" sx={{ fontSize: 20 }} />
  ) : (
    <RadioButtonUncheckedIcon sx={{ fontSize: 20, color: 'text.secondary' }} />
  );
}

/** The paperclip, 18 units, or the same space empty. */
export function AttachmentMark({ shown }: { readonly shown: boolean }) {
  return shown ? (
    <AttachFileIcon sx={{ fontSize: 18, flexShrink: 0, strokeWidth: 1, stroke: 'currentColor' }} />
  ) : (
    <Box sx={{ width: 18, flexShrink: 0 }} />
  );
}

interface StackedProps {
  readonly forwarded: boolean;
  readonly answered: boolean;
  readonly forwardedTitle?: string;
  readonly answeredTitle?: string;
}

/** One 18 × 9 slot of the stacked marks; empty when the mark is missing. */
function HalfMark(props: {
  readonly shown: boolean;
  readonly title?: string;
  readonly tint: string;
  readonly kind: 'forwarded' | 'answered';
}) {
  const Icon = props.kind === 'forwarded' ? ForwardIcon : ReplyIcon;
  return (
    <Box
      title={props.shown ? props.title : undefined}
      data-mark={props.shown ? props.kind : undefined}
      sx={{ width: 18, height: 9, display: 'flex', justifyContent: 'center', overflow: 'hidden' }}
    >
      {props.shown && <Icon sx={{ fontSize: 11, mt: '-1px', color: props.tint }} />}
    </Box>
  );
}

/** The forwarded mark above the answered mark, each 18 × 9, empty where missing. */
export function StackedMarks(props: StackedProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: 18, flexShrink: 0 }}>
      <HalfMark
        kind="forwarded"
        shown={props.forwarded}
        title={props.forwardedTitle}
        tint={FORWARDED_TINT}
      />
      <HalfMark
        kind="answered"
        shown={props.answered}
        title={props.answeredTitle}
        tint={ANSWERED_TINT}
      />
    </Box>
  );
}

/** The key mark of an encrypted message, 18 units, or the same space empty. */
export function EncryptionMark({
  shown,
  title,
}: {
  readonly shown: boolean;
  readonly title?: string;
}) {
  return shown ? <KeyIcon titleAccess={title} sx={{ fontSize: 18 }} /> : <Box sx={{ width: 18 }} />;
}
