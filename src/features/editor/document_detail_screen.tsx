// A stored document opened by its id: the preview of that document while the
// library holds it, "Document not found" otherwise (also once it is deleted
// while shown).

import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import { routerProvider } from '../../providers/router_provider';
import { readProvider, useProvider } from '../../core/use_provider';
import { documentsProvider } from '../../providers/documents_provider';
import { PreviewScreen } from '../preview/preview_screen';

export function DocumentDetailScreen({ id }: { id: string }) {
  const documents = useProvider(documentsProvider);
  const document = documents.find((candidate) => candidate.id === id);
  if (document !== undefined) return <PreviewScreen document={document} />;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Document not found
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button variant="contained" onClick={() => readProvider(routerProvider).go('/')}>
          Back to home
        </Button>
      </Box>
    </Box>
  );
}
