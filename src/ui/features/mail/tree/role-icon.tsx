import Box from '@mui/material/Box';
import { useDarkMode } from '../../../shared/utils/dark-mode.js';
import { roleIconAsset, type MailboxRole } from './folder-order.js';

/** The width of a role icon: the ambient icon size. */
const ROLE_ICON_SIZE = 24;

/**
 * A folder's role icon, an image asset; in dark mode it is drawn white (every
 * pixel's colour replaced, its transparency kept), as the pictures are dark.
 */
export function RoleIcon({
  role,
  isContainer,
}: {
  readonly role: MailboxRole | null;
  readonly isContainer: boolean;
}) {
  const dark = useDarkMode();
  const asset = roleIconAsset(role, isContainer);
  return (
    <Box
      component="img"
      src={`/assets/${asset}.svg`}
      alt=""
      data-icon={asset}
      sx={{
        width: ROLE_ICON_SIZE,
        height: ROLE_ICON_SIZE,
        flexShrink: 0,
        filter: dark ? 'brightness(0) invert(1)' : 'none',
      }}
    />
  );
}
