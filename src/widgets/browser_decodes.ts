// Whether the browser itself can show the picture behind a URL: it cannot
// show every format the app takes in (HEIC, for one), and those pictures go
// through a decoder of the app's own instead.

export async function browserDecodes(url: string): Promise<boolean> {
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
    return true;
  } catch {
    return false;
  }
}
