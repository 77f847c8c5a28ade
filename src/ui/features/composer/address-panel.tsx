/*
 * Draws the sender, recipient and subject inputs as a controlled form: each value comes in through
 * `fields`, each edit goes out through a callback, and the panel keeps no state of its own. The
 * three recipient lists share one chip input and one callback, told apart by the field's name.
 * Folding hides the inputs with CSS instead of unmounting them, so whatever an input holds
 * internally survives too. Errors arrive as text keys and are translated here.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { AddressJson } from '../../../protocol/features/composer.js';
import { useTexts } from '../../shared/i18n/locale-context.js';
import type { TextKey } from '../../shared/i18n/texts.js';
import { addressFieldWidths, type ComposerFields } from './composer-form.js';
import { EmailChipInput } from './email-chip-input.js';
import type { OutsideTapManager } from './outside-tap-manager.js';

/**
 * Each name serves twice below: as the key into `fields` and as the text key of the input's label.
 * A further name needs an entry in both.
 */
type ListField = 'to' | 'cc' | 'bcc';

interface Props {
  readonly fields: ComposerFields;
  readonly expanded: boolean;
  /**
   * Only asks for unfolding; the panel opens when the owner passes `expanded` as true.
   */
  readonly onExpand: () => void;
  readonly screenWidth: number;
  readonly fromError: TextKey | null;
  /**
   * Shown under To alone, although `validateEmailForm` sets it only when To, Cc and Bcc are all
   * empty.
   */
  readonly toError: TextKey | null;
  readonly onFrom: (text: string) => void;
  /**
   * Hands over the field's whole new list, not the one address that was added or removed.
   */
  readonly onList: (field: ListField, list: readonly AddressJson[]) => void;
  readonly onSubject: (text: string) => void;
  readonly outsideTapManager: OutsideTapManager;
  readonly knownAddresses: readonly string[];
  /**
   * Null stands for a text without an address, the case `addToList` answers with its
   * invalid-address error.
   */
  readonly parse: (text: string) => Promise<AddressJson | null>;
}

/**
 * The address panel: From, To, Cc, Bcc (two to a row above 600 px) and
 * Subject on a row of its own. Folded, only a header that unfolds it shows;
 * the fields keep their contents either way.
 */
export function AddressPanel(props: Props) {
  const t = useTexts();
  const { fields, expanded } = props;
  // Derived anew from the screen width on each render: 390 gives 350 for both widths, 1280 gives
  // 605 per field and 1230 for Subject. Exactly 600 still counts as narrow and gives 560. The text
  // fields' `maxWidth` of 100% caps the result when the panel is narrower.
  const widths = addressFieldWidths(props.screenWidth);
  return (
    <Paper variant="outlined" sx={{ m: 1, p: expanded ? 1.5 : 0 }}>
      {!expanded && (
        <ButtonBase
          onClick={props.onExpand}
          sx={{
            display: 'flex',
            gap: 1,
            px: 1.5,
            py: 1,
            minHeight: 44,
            width: '100%',
            justifyContent: 'flex-start',
            // ButtonBase draws no focus of its own: the keyboard's focus shows as a ring.
            '&.Mui-focusVisible': {
              outline: '2px solid',
              outlineColor: 'primary.main',
              outlineOffset: -2,
            },
          }}
        >
          <ExpandMoreIcon />
          <Typography sx={{ textDecoration: 'underline' }}>{t('open_address_fields')}</Typography>
        </ButtonBase>
      )}
      <Box sx={{ display: expanded ? 'flex' : 'none', flexWrap: 'wrap', gap: 1.5 }}>
        <TextField
          size="small"
          label={t('from')}
          value={fields.from}
          onChange={(event) => props.onFrom(event.target.value)}
          error={props.fromError !== null}
          helperText={props.fromError === null ? undefined : t(props.fromError)}
          sx={{ width: widths.field, maxWidth: '100%' }}
          slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'off' } }}
        />
        {(['to', 'cc', 'bcc'] as const).map((field) => (
          <EmailChipInput
            key={field}
            fieldName={field}
            label={t(field)}
            hint={t('hint_enter_email')}
            value={fields[field]}
            onChange={(list) => props.onList(field, list)}
            error={field === 'to' && props.toError !== null ? t(props.toError) : null}
            outsideTapManager={props.outsideTapManager}
            knownAddresses={props.knownAddresses}
            parse={props.parse}
            width={widths.field}
          />
        ))}
        <TextField
          size="small"
          label={t('subject')}
          value={fields.subject}
          onChange={(event) => props.onSubject(event.target.value)}
          sx={{ width: widths.subject, maxWidth: '100%' }}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
      </Box>
    </Paper>
  );
}
