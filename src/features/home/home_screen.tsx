// The start screen inside the main shell: the store's counts, the two ways to
// start a document (camera, or imported pictures and PDFs), shortcuts into the
// library, and the ten most recently changed documents.

import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { Box, Button, ButtonBase, Card, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { routerProvider } from '../../providers/router_provider';
import { readProvider, useProvider } from '../../core/use_provider';
import { documentsProvider, type ScanStats, statsProvider } from '../../providers/documents_provider';
import { scanSessionProvider } from '../../providers/settings_provider';
import { deleteDocumentWithConfirm, useDeleteDocumentScreen } from '../../widgets/delete_document';
import { DocumentCard } from '../../widgets/document_card';
import { PagewellButton } from '../../widgets/pagewell_button';
import { renderPdfPages } from '../../platform/browser/pdf_pages';
import { cropWorker } from '../crop/crop_worker_client';
import { prepareCropScreen } from '../crop/prepare_crop_screen';
import { uploadFiles } from './upload_files';

/** How many documents the "Recent scans" list shows. */
const recentCount = 10;

/**
 * Subscribes to the counts and the document list, so a saved or deleted document shows up here
 * without a reload. The parts below are given values and callbacks and do no navigation
 * themselves. `startScan` and `upload` are each used twice, by the hero card and by the empty
 * state, so both places start a document in the same way.
 */
export function HomeScreen() {
  const stats = useProvider(statsProvider);
  // Nothing is sorted here: the list shows the first `recentCount` entries as they come, so
  // "recent" rests on the order the provider keeps.
  const documents = useProvider(documentsProvider);
  const dark = useTheme().palette.mode === 'dark';
  // `screen` is the handle that deleting, scanning and uploading all use to ask whether this
  // screen is still shown or to report to the user. `overlays` belongs to it and must stay in the
  // returned JSX, or what it contains would never be rendered.
  const { screen, overlays } = useDeleteDocumentScreen();
  const router = readProvider(routerProvider);

  const startScan = () => {
    // The new session comes before the navigation, so the scan screen doesn't open on the pages of
    // an earlier one.
    readProvider(scanSessionProvider).startNew();
    if (screen.isShown()) router.push('/scan');
  };
  // The order of the two calls matters. Browsers open a file chooser only in response to a user's
  // action, so `uploadFiles` is called first, directly in the tap, and the preparation of the crop
  // screen follows. The upload isn't awaited; it goes on by itself and comes back through the
  // callbacks given here.
  const upload = () => {
    void uploadFiles({
      isShown: screen.isShown,
      showMessage: screen.showMessage,
      // Handed over as a callback, unlike in `startScan`, which replaces the session at once. Here
      // `uploadFiles` decides when that happens.
      startNewSession: () => readProvider(scanSessionProvider).startNew(),
      // The pages travel as the second argument of `push` and not in the path, so the crop route
      // depends on being opened with them.
      openCrop: (pages) => router.push('/crop', pages),
      renderPdfPages,
      // Wrapped in arrow functions, here and in the next entry, so that the methods are called on
      // `cropWorker`; a bare method reference would lose its `this`.
      sizePicture: (path) => cropWorker.sizeAhead(path),
      forgetSizes: (paths) => cropWorker.forgetSizes(paths),
    });
    // The file chooser is open by now: the crop screen gets ready while the user looks for the photos.
    prepareCropScreen();
  };

  return (
    <Box sx={{ px: 2.5, pt: 3, pb: '120px', maxWidth: 720, mx: 'auto' }}>
      <Header stats={stats} dark={dark} onSettings={() => router.push('/settings')} />
      <HeroCard onCamera={startScan} onImport={upload} />
      <QuickActions
        receiptCount={stats.receiptCount}
        onReceipts={() => router.push('/library?filter=receipt')}
        onLibrary={() => router.go('/library')}
      />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mt: 3.5, mb: 1.5 }}>
        Recent scans
      </Typography>
      {documents.length === 0 ? (
        <EmptyState onCamera={startScan} onImport={upload} />
      ) : (
        <Stack spacing={1.5} component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }} aria-label="Recent scans">
          {documents.slice(0, recentCount).map((document) => (
            <li key={document.id}>
              <DocumentCard
                document={document}
                onTap={() => router.push(`/document/${document.id}`)}
                onDelete={() => void deleteDocumentWithConfirm(screen, readProvider(documentsProvider), document)}
              />
            </li>
          ))}
        </Stack>
      )}
      {overlays}
    </Box>
  );
}

/**
 * The text block may shrink (`minWidth: 0`) while the settings button keeps its 48 pixels (`flex:
 * 'none'`), so long counts wrap and don't push the button off the edge. `dark` comes from the
 * parent and picks the fixed colours.
 */
function Header({ stats, dark, onSettings }: { stats: ScanStats; dark: boolean; onSettings: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, mb: 2.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: '0.14em', color: dark ? '#60A5FA' : 'primary.main' }}>
          PAGEWELL
        </Typography>
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.2, mt: 0.5 }}>
          Your document workspace
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.75 }}>
          {`${stats.totalDocuments} documents · ${stats.totalPages} pages stored on this device`}
        </Typography>
      </Box>
      <ButtonBase
        aria-label="Settings"
        onClick={onSettings}
        sx={{
          width: 48,
          height: 48,
          flex: 'none',
          borderRadius: '14px',
          fontWeight: 800,
          fontSize: 15,
          color: dark ? '#BFDBFE' : '#1D4ED8',
          bgcolor: dark ? 'rgba(37, 99, 235, 0.22)' : '#DBEAFE',
          border: 1,
          borderColor: dark ? 'rgba(147, 197, 253, 0.25)' : '#BFDBFE',
        }}
      >
        <Monogram />
      </ButtonBase>
    </Box>
  );
}
// The name React's developer tools show, here with a leading underscore that the function lacks.
// Rendering doesn't depend on it; the same goes for the other `displayName` lines below.
Header.displayName = '_Header';

/**
 * The app's initials on the settings button, drawn as a picture: the
 * button's name is "Settings", and a visible text that differs from a
 * button's name misleads those who speak their taps.
 */
function Monogram() {
  // The view box matches the drawn size, so one unit is one CSS pixel: x 12 is the middle of 24,
  // and the baseline at 14 leaves 4 below the letters. `currentColor` takes over the button's text
  // colour, so the letters follow light and dark mode without a prop.
  return (
    <svg width="24" height="18" viewBox="0 0 24 18" aria-hidden focusable="false">
      <text x="12" y="14" textAnchor="middle" fill="currentColor" fontSize="15" fontWeight="800" fontFamily="inherit">
        PW
      </text>
    </svg>
  );
}

/**
 * The gradient and the white text are the same in light and dark mode, hence no look at the theme
 * and the light button variants. The heading is a string with `\n` shown under `pre-line`; as
 * plain JSX text its line break would collapse into a space.
 */
function HeroCard({ onCamera, onImport }: { onCamera: () => void; onImport: () => void }) {
  return (
    <Box
      component="section"
      aria-label="Create a scan"
      sx={{
        borderRadius: '24px',
        p: 2.5,
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, #2563EB 0%, #1D4ED8 55%, #1E3A8A 100%)',
        boxShadow: '0 12px 32px rgba(37, 99, 235, 0.28)',
      }}
    >
      <AutoAwesomeRounded sx={{ fontSize: 22, opacity: 0.9 }} />
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 800, lineHeight: 1.25, mt: 1, whiteSpace: 'pre-line' }}>
        {'Create a clean,\nsearchable scan'}
      </Typography>
      <Typography sx={{ fontSize: 14, lineHeight: 1.5, mt: 1, mb: 2.5, color: 'rgba(255, 255, 255, 0.86)' }}>
        Capture or import several pages, automatically crop them, improve readability, and export one shareable PDF.
      </Typography>
      <Stack spacing={1.25}>
        <PagewellButton label="Use camera" icon={<CameraAltOutlined />} onPressed={onCamera} variant="light" />
        <PagewellButton label="Upload file/image" icon={<ImageOutlined />} onPressed={onImport} variant="outlineLight" />
      </Stack>
    </Box>
  );
}
HeroCard.displayName = '_HeroCard';

interface QuickActionsProps {
  readonly receiptCount: number;
  readonly onReceipts: () => void;
  readonly onLibrary: () => void;
}

function QuickActions({ receiptCount, onReceipts, onLibrary }: QuickActionsProps) {
  // Read from the theme here, whereas `Header` gets it as a prop. Each tile needs a matching pair
  // of icon colour and background per mode, so change the two together.
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mt: 2 }}>
      <QuickActionTile
        icon={<ReceiptLongOutlined />}
        iconColor={dark ? '#FCD34D' : '#B45309'}
        iconBackground={dark ? 'rgba(245, 158, 11, 0.18)' : '#FEF3C7'}
        title="Receipts"
        subtitle={`${receiptCount} saved`}
        onTap={onReceipts}
      />
      <QuickActionTile
        icon={<GridViewRounded />}
        iconColor={dark ? '#6EE7B7' : '#047857'}
        iconBackground={dark ? 'rgba(16, 185, 129, 0.18)' : '#D1FAE5'}
        title="Library"
        subtitle="All documents"
        onTap={onLibrary}
      />
    </Box>
  );
}
QuickActions.displayName = '_QuickActions';

/**
 * The tile knows neither counts nor the theme: the subtitle arrives as finished text, such as "3
 * saved" for a `receiptCount` of 3, and the colours are already chosen.
 */
interface QuickActionTileProps {
  readonly icon: ReactNode;
  readonly iconColor: string;
  readonly iconBackground: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}

/**
 * The button fills the card, so a tap anywhere on the tile counts, and the title and subtitle
 * inside it become its accessible name.
 */
function QuickActionTile({ icon, iconColor, iconBackground, title, subtitle, onTap }: QuickActionTileProps) {
  return (
    <Card>
      <ButtonBase
        onClick={onTap}
        sx={{ width: '100%', p: 1.75, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'left' }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            color: iconColor,
            bgcolor: iconBackground,
            mb: 1.25,
          }}
        >
          {icon}
        </Box>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>
      </ButtonBase>
    </Card>
  );
}
QuickActionTile.displayName = '_QuickActionTile';

/**
 * Takes the place of the list only while there are no documents at all, and offers the hero card's
 * two actions under the same labels. The buttons wrap onto two lines where the card is too narrow
 * for both.
 */
function EmptyState({ onCamera, onImport }: { onCamera: () => void; onImport: () => void }) {
  return (
    <Card sx={{ p: 3, textAlign: 'center' }}>
      <DescriptionOutlined sx={{ fontSize: 40, color: 'text.secondary' }} />
      <Typography sx={{ fontSize: 16, fontWeight: 700, mt: 1 }}>No documents yet</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }}>
        Your scans are stored privately on this device and appear here.
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, mt: 2 }}>
        <Button startIcon={<CameraAltOutlined />} onClick={onCamera}>
          Use camera
        </Button>
        <Button startIcon={<ImageOutlined />} onClick={onImport}>
          Upload file/image
        </Button>
      </Box>
    </Card>
  );
}
EmptyState.displayName = '_EmptyState';
