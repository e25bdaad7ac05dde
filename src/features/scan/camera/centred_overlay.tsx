// A layer over the whole picture area with its content centred: the
// scanner's messages (no camera, a failed crop) and its "saving" veil.

import { Stack, type StackProps } from '@mui/material';

export function CentredOverlay({ sx, spacing = 2, ...props }: StackProps) {
  return (
    <Stack
      spacing={spacing}
      sx={[
        { position: 'absolute', inset: 0, alignItems: 'center', justifyContent: 'center', px: 4, textAlign: 'center' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      {...props}
    />
  );
}
