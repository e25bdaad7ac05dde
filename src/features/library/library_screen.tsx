import { PlaceholderScreen } from '../placeholder_screen';

export function LibraryScreen(_props: { filter: string | undefined }) {
  return <PlaceholderScreen title="Library" fullScreen={false} />;
}
