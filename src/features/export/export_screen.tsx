import { PlaceholderScreen } from '../placeholder_screen';

export function ExportScreen() {
  return <PlaceholderScreen title="Export" />;
}
