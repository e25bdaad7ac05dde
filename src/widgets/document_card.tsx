// The list entry for one stored document, shared by the library and the
// home screen's recent scans: thumbnail, title, page count and date, a delete
// button and, for favourites, a star.

import DeleteOutline from '@mui/icons-material/DeleteOutline';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import StarRounded from '@mui/icons-material/StarRounded';
import { Box, Card, CardActionArea, IconButton, type Theme, Typography } from '@mui/material';
import type { LocalDateTime } from '../models/local_date_time';
import type { ScanDocument } from '../models/scan_document';
import { ScanPageImage } from './scan_page_image';

export interface DocumentCardProps {
  readonly document: ScanDocument;
  readonly onTap: () => void;
  readonly onDelete: () => void;
  /**
   * False: a plain box stands in for the thumbnail, which is not read. Long
   * lists pass false for cards that only flash past during a fast scroll.
   */
  readonly showThumbnail?: boolean;
}

const thumbnailWidth = 56;
const thumbnailHeight = 72;

/** The box in place of a thumbnail: light grey, and a grey that does not glare on the dark surface. */
const placeholderGrey = (theme: Theme) => (theme.palette.mode === 'dark' ? '#1F2937' : '#E5E7EB');

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The date in the pattern "MMM d, yyyy" of the locale en_US, e.g. "Mar 5, 2025". */
function formatMonthDayYear(time: LocalDateTime): string {
  return `${monthNames[time.month - 1]} ${time.day}, ${String(time.year).padStart(4, '0')}`;
}

/** "3 pages · Mar 5, 2025"; "1 page · …" for exactly one page. */
function pageCountAndDate(document: ScanDocument): string {
  const count = document.pageCount;
  return `${count} page${count === 1 ? '' : 's'} · ${formatMonthDayYear(document.updatedAt)}`;
}

function Thumbnail({ document, show }: { document: ScanDocument; show: boolean }) {
  const first = document.pages[0];
  return (
    <Box sx={{ width: thumbnailWidth, height: thumbnailHeight, flex: 'none', borderRadius: '10px', overflow: 'hidden' }}>
      {first === undefined ? (
        <Box
          aria-label="No pages"
          sx={{ width: 1, height: 1, bgcolor: placeholderGrey, color: '#9CA3AF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <DescriptionOutlined />
        </Box>
      ) : !show ? (
        <Box sx={{ width: 1, height: 1, bgcolor: placeholderGrey }} />
      ) : (
        <ScanPageImage
          path={first.thumbnailPath ?? first.processedPath ?? first.originalPath}
          width={thumbnailWidth}
          height={thumbnailHeight}
          fit="cover"
        />
      )}
    </Box>
  );
}

export function DocumentCard({ document, onTap, onDelete, showThumbnail = true }: DocumentCardProps) {
  return (
    <Card data-document-id={document.id} sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, flex: 1, minWidth: 0 }}>
        <Thumbnail document={document} show={showThumbnail} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {document.title}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
            {pageCountAndDate(document)}
          </Typography>
        </Box>
      </CardActionArea>
      {/* No tooltip: on the home screen it would bring a positioning library into the first download. */}
      <IconButton aria-label="Delete" onClick={onDelete}>
        <DeleteOutline />
      </IconButton>
      {document.isFavorite && <StarRounded aria-label="Favorite" sx={{ color: '#F59E0B', mx: 0.5 }} />}
    </Card>
  );
}
