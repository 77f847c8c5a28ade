import Box from '@mui/material/Box';

/**
 * The main area of the main screen: the open folder's toolbar and messages.
 * Its table is being written; until then it reserves the area.
 */
export function InfiniteTable() {
  return <Box data-testid="infinite-table" sx={{ flexGrow: 1 }} />;
}
