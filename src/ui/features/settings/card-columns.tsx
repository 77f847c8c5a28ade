import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** Lays a tab's cards out side by side above 600 px, else one above the other. */
export function CardColumns({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' },
        columnGap: '20px',
        alignItems: 'start',
      }}
    >
      {children}
    </Box>
  );
}
