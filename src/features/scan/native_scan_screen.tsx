import { PlaceholderScreen } from '../placeholder_screen';

export interface NativeScanScreenProps {
  readonly append: boolean;
  readonly limit: number;
  readonly replace: number | undefined;
  readonly gallery: boolean;
}

export function NativeScanScreen(_props: NativeScanScreenProps) {
  return <PlaceholderScreen title="Scan" />;
}
