import { PlaceholderScreen } from '../placeholder_screen';

export function CropEditScreen(_props: { imagePaths: readonly string[]; append: boolean }) {
  return <PlaceholderScreen title="Crop" />;
}
