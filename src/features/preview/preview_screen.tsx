import type { ScanDocument } from '../../models/scan_document';
import { PlaceholderScreen } from '../placeholder_screen';

export function PreviewScreen(_props: { document?: ScanDocument }) {
  return <PlaceholderScreen title="Preview" />;
}
