// A choice chip of a radio group (the crop screen's colour modes, the camera
// review's filters): a pill drawn 32 pixels high inside a touch area 48
// pixels high, so that a thumb finds it without the row growing taller to
// the eye.

import { ButtonBase, Box } from '@mui/material';

export interface ModeChipProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onClick: () => void;
  readonly disabled?: boolean;
  /** On the camera's black review screen, the unselected pill is drawn light on dark. */
  readonly onDark?: boolean;
}

export function ModeChip({ label, selected, onClick, disabled = false, onDark = false }: ModeChipProps) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      disabled={disabled}
      onClick={onClick}
      sx={{ flex: 'none', minHeight: 48, minWidth: 48, borderRadius: '16px', opacity: disabled ? 0.5 : 1 }}
    >
      <Box
        component="span"
        sx={(theme) => ({
          height: 32,
          px: 1.5,
          display: 'inline-flex',
          alignItems: 'center',
          borderRadius: '16px',
          fontSize: 13,
          fontWeight: 500,
          whiteSpace: 'nowrap',
          border: '1px solid',
          ...(selected
            ? { bgcolor: 'primary.main', color: 'primary.contrastText', borderColor: 'primary.main' }
            : onDark
              ? { color: '#FFFFFF', borderColor: 'rgba(255, 255, 255, 0.4)' }
              : { color: 'text.primary', borderColor: theme.palette.mode === 'dark' ? '#4B5563' : '#D1D5DB' }),
        })}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}
