import { PlaceholderScreen } from '../placeholder_screen';

export function DocumentEditorScreen() {
  return <PlaceholderScreen title="Document editor" />;
}
