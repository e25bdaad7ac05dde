import { PlaceholderScreen } from '../placeholder_screen';

export function DocumentDetailScreen(_props: { id: string }) {
  return <PlaceholderScreen title="Document" />;
}
