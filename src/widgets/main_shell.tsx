// The page around the home and library routes: the route's screen as the
// body, which runs under the bottom bar, and the bar with Home, the raised
// scan button and Library.

import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { routerProvider } from '../providers/router_provider';
import { readProvider } from '../core/use_provider';
import { scanSessionProvider } from '../providers/settings_provider';

const accentBlue = '#2563EB';
const barHeight = 72;
const scanSlotWidth = 72;
const scanButtonSize = 56;
/** How far the scan button's centre sits above the bar's centre. */
const scanButtonRise = 18;

export function MainShell({ location, children }: { location: string; children: ReactNode }) {
  const router = readProvider(routerProvider);
  useFirstDrawMark();
  return (
    <Box sx={{ minHeight: '100%', pt: 'env(safe-area-inset-top)' }}>
      {children}
      <PagewellBottomBar
        selectedIndex={MainShell._selectedIndex(location)}
        onHome={() => router.go('/')}
        onLibrary={() => router.go('/library')}
        onScan={() => {
          readProvider(scanSessionProvider).startNew();
          router.push('/scan');
        }}
      />
    </Box>
  );
}

/** 1 for any location under "/library" (filters included), 0 otherwise. */
MainShell._selectedIndex = (location: string): number => (location.startsWith('/library') ? 1 : 0);

/** Marks the first drawn frame of the shell, which start-up benchmarks wait for. */
function useFirstDrawMark(): void {
  useEffect(() => {
    if (performance.getEntriesByName('pagewell:shell-drawn').length > 0) return;
    requestAnimationFrame(() => setTimeout(() => performance.mark('pagewell:shell-drawn')));
  }, []);
}

interface BottomBarProps {
  readonly selectedIndex: number;
  readonly onHome: () => void;
  readonly onLibrary: () => void;
  readonly onScan: () => void;
}

function PagewellBottomBar({ selectedIndex, onHome, onLibrary, onScan }: BottomBarProps) {
  return (
    <Box
      component="nav"
      aria-label="Main"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: (theme) => theme.zIndex.appBar,
        bgcolor: 'background.paper',
        boxShadow: '0 -4px 18px rgba(15, 23, 42, 0.08)',
        pb: 'env(safe-area-inset-bottom)',
        transition: 'background-color 200ms ease',
      }}
    >
      <Box sx={{ height: barHeight, display: 'flex', alignItems: 'stretch' }}>
        <NavItem icon={<HomeRounded />} label="Home" selected={selectedIndex === 0} onTap={onHome} />
        <Box sx={{ width: scanSlotWidth, flex: 'none', position: 'relative' }}>
          <ButtonBase
            aria-label="Scan"
            onClick={onScan}
            sx={{
              position: 'absolute',
              left: (scanSlotWidth - scanButtonSize) / 2,
              top: barHeight / 2 - scanButtonRise - scanButtonSize / 2,
              width: scanButtonSize,
              height: scanButtonSize,
              borderRadius: '16px',
              bgcolor: accentBlue,
              color: '#FFFFFF',
              boxShadow: '0 6px 16px rgba(37, 99, 235, 0.35)',
            }}
          >
            <CameraAltOutlined />
          </ButtonBase>
        </Box>
        <NavItem icon={<DescriptionOutlined />} label="Library" selected={selectedIndex === 1} onTap={onLibrary} />
      </Box>
    </Box>
  );
}
PagewellBottomBar.displayName = '_PagewellBottomBar';

interface NavItemProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

function NavItem({ icon, label, selected, onTap }: NavItemProps) {
  // The theme's colours: the seed's blue and the grey of secondary text are not legible on the dark bar.
  const color = selected ? 'primary.main' : 'text.secondary';
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={selected ? 'page' : undefined}
      sx={{ flex: 1, flexDirection: 'column', gap: 0.25, color }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 12, fontWeight: selected ? 600 : 500, color }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
NavItem.displayName = '_NavItem';
