// The text clipboard through the asynchronous Clipboard API.

import type { Clipboard } from '../ports';

export class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
