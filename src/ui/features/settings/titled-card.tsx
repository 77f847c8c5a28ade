import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/**
 * A full-width card with a thin outline whose bold title sits on its top
 * edge, 16 px from the left, on the page's background so that it interrupts
 * the outline. Groups the fields of the settings tabs.
 */
export function TitledCard({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        position: 'relative',
        border: 1,
        borderColor: 'divider',
        borderRadius: '8px',
        mt: 3,
        px: 2,
        pt: 3,
        pb: 2,
        minWidth: 0,
      }}
    >
      <Typography
        component="h2"
        sx={{
          position: 'absolute',
          top: 0,
          left: 16,
          transform: 'translateY(-50%)',
          px: 0.5,
          bgcolor: 'background.default',
          fontWeight: 'bold',
          fontSize: 14,
          lineHeight: 1.4,
          maxWidth: 'calc(100% - 32px)',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}
