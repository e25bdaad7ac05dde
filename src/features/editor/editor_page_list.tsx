// The editor's pages as a list reordered by dragging an entry's handle
// (touch, mouse or pen; the keyboard too, with space and the arrow keys).
// Each entry shows the page's thumbnail, "Page N", "Native scan" and a menu:
// "Rescan page", "Duplicate", "Delete".

import { closestCenter, DndContext, type DragEndEvent, KeyboardSensor, PointerSensor, useSensor, useSensors } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import DragIndicator from '@mui/icons-material/DragIndicator';
import MoreVert from '@mui/icons-material/MoreVert';
import { Box, Card, CardActionArea, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import { useState } from 'react';
import type { ScanPage } from '../../models/scan_page';
import { ScanPageImage } from '../../widgets/scan_page_image';

/**
 * Shows the session's pages as sortable rows and reports what the user does as list positions; it
 * holds no copy of the pages. `EditorPageList` binds a position into the callbacks of each
 * `PageEntry`, which calls them from its card and its menu. A finished drag comes back as page
 * ids, which `onDragEnd` turns into two positions for `onReorder`. The order on screen therefore
 * changes for good only when the parent passes a new `pages` array. Positions count from 0, while
 * the row titles count from 1.
 */
export interface EditorPageListProps {
  readonly pages: readonly ScanPage[];
  readonly onOpen: (position: number) => void;
  /** `to` is the drop position counted in the list before the dragged page is taken out. */
  readonly onReorder: (from: number, to: number) => void;
  readonly onRescan: (position: number) => void;
  readonly onDuplicate: (position: number) => void;
  readonly onDelete: (position: number) => void;
}

export function EditorPageList({ pages, onOpen, onReorder, onRescan, onDuplicate, onDelete }: EditorPageListProps) {
  const sensors = useSensors(
    // A few pixels of movement before a drag starts, so a tap on the handle stays a tap.
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // The same ids serve as sortable items, as React keys and as the lookup table in `onDragEnd`, so
  // they must be unique: with a repeated id, `indexOf` would find the first row for both.
  const ids = pages.map((page) => page.id);

  // With pages A, B, C, D, dropping A on C gives from 0 and onto 2 and calls `onReorder(0, 3)`,
  // for B, C, A, D. Dropping D on B gives 3 and 1, passed on unchanged, for A, D, B, C.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (over === null) return;
    // dnd-kit ids may be strings or numbers, hence `String` before the lookup in `ids`.
    const from = ids.indexOf(String(active.id));
    const onto = ids.indexOf(String(over.id));
    // An id that is no longer among the pages gives -1, and a row dropped on its own place gives
    // equal positions. Neither reaches `onReorder`, so the parent sees only real moves.
    if (from < 0 || onto < 0 || from === onto) return;
    // The sortable list reports the index the page ends up at; moving down,
    // that index counted before the removal is one more.
    onReorder(from, onto > from ? onto + 1 : onto);
  };

  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box component="ol" aria-label="Pages" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {pages.map((page, position) => (
            <PageEntry
              key={page.id}
              page={page}
              position={position}
              onOpen={() => onOpen(position)}
              onRescan={() => onRescan(position)}
              onDuplicate={() => onDuplicate(position)}
              onDelete={() => onDelete(position)}
            />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

interface PageEntryProps {
  readonly page: ScanPage;
  readonly position: number;
  readonly onOpen: () => void;
  readonly onRescan: () => void;
  readonly onDuplicate: () => void;
  readonly onDelete: () => void;
}

/**
 * The whole `li` is the sortable node and moves with the drag, but the listeners sit on the handle
 * alone. That leaves the card free to open the page and the menu button free to open the menu. The
 * handle also sets `touchAction: 'none'`; without it the browser could take a touch drag as
 * scrolling.
 */
function PageEntry({ page, position, onOpen, onRescan, onDuplicate, onDelete }: PageEntryProps) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: page.id });
  // Both the menu's anchor and its open state: null means closed, so the two can't disagree.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const title = `Page ${position + 1}`;

  // Returns a click handler and runs nothing during render. The menu closes before the action,
  // since an action such as Delete can take this row out of the list.
  const choose = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };

  return (
    <Box
      component="li"
      ref={setNodeRef}
      data-page-id={page.id}
      sx={{
        transform: CSS.Transform.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 1 : 'auto',
      }}
    >
      <Card sx={{ display: 'flex', alignItems: 'center', boxShadow: isDragging ? 6 : 0 }}>
        <Box
          ref={setActivatorNodeRef}
          {...attributes}
          {...listeners}
          aria-label={`Move ${title}`}
          sx={{
            alignSelf: 'stretch',
            minWidth: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'text.secondary',
            cursor: 'grab',
            touchAction: 'none',
          }}
        >
          <DragIndicator />
        </Box>
        <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 1.5, py: 1, flex: 1, minWidth: 0 }}>
          <Box sx={{ width: 48, height: 64, flex: 'none', borderRadius: '8px', overflow: 'hidden' }}>
            <ScanPageImage path={page.sourcePath} width={48} height={64} fit="cover" />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
            <Typography variant="body2" color="text.secondary">
              Native scan
            </Typography>
          </Box>
        </CardActionArea>
        <IconButton aria-label={`${title} menu`} onClick={(event) => setMenuAnchor(event.currentTarget)} sx={{ mr: 0.5 }}>
          <MoreVert />
        </IconButton>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem onClick={choose(onRescan)}>Rescan page</MenuItem>
          <MenuItem onClick={choose(onDuplicate)}>Duplicate</MenuItem>
          <MenuItem onClick={choose(onDelete)}>Delete</MenuItem>
        </Menu>
      </Card>
    </Box>
  );
}
