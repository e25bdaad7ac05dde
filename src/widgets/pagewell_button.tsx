// The app's large call-to-action button: an icon and a bold label, full
// width, in one of three looks.

import { Button, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * The values for run-time use; the type of the same name below is derived from them, so a new
 * member also needs an entry in `looks` before the code compiles.
 */
export const PagewellButtonVariant = {
  primary: 'primary',
  light: 'light',
  outlineLight: 'outlineLight',
} as const;
export type PagewellButtonVariant = (typeof PagewellButtonVariant)[keyof typeof PagewellButtonVariant];

export interface PagewellButtonProps {
  readonly label: string;
  /**
   * Drawn before the label; the button sets the font size of its first element to 22 pixels, which
   * scales icons sized in em.
   */
  readonly icon: ReactNode;
  /** Absent: the button is shown disabled. */
  readonly onPressed?: () => void;
  readonly variant: PagewellButtonVariant;
}

/** What `light` and `outlineLight` share. */
const heroShape: SxProps<Theme> = { minHeight: 52, px: '28px', py: '14px', borderRadius: '16px' };

/**
 * `primary` is empty and so keeps the theme's own contained style. The other two repeat their
 * background under hover, since Material UI's hover colours would otherwise replace it.
 */
const looks: Record<PagewellButtonVariant, SxProps<Theme>> = {
  primary: {},
  light: {
    ...heroShape,
    bgcolor: '#FFFFFF',
    color: '#1D4ED8',
    boxShadow: 4,
    '&:hover': { bgcolor: '#F3F4F6', boxShadow: 4 },
  },
  outlineLight: {
    ...heroShape,
    color: '#FFFFFF',
    bgcolor: 'rgba(255, 255, 255, 0.12)',
    border: '1px solid rgba(255, 255, 255, 0.35)',
    '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.2)', border: '1px solid rgba(255, 255, 255, 0.35)' },
  },
};

/**
 * Only `outlineLight` maps to Material UI's `outlined`; `primary` and `light` both build on
 * `contained`. The look is spread last, so a key it shares with the common styles wins.
 */
export function PagewellButton({ label, icon, onPressed, variant }: PagewellButtonProps) {
  return (
    <Button
      fullWidth
      variant={variant === 'outlineLight' ? 'outlined' : 'contained'}
      startIcon={icon}
      disabled={onPressed === undefined}
      onClick={onPressed}
      sx={{
        fontWeight: 700,
        '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 22 },
        ...looks[variant],
      }}
    >
      {label}
    </Button>
  );
}
