// A brief message of the app itself rather than of one screen (shared files
// that could not be taken in, say), shown at the bottom over any screen.

import { Notifier, provider } from '../providers/container';

export interface Notice {
  readonly text: string;
  /** Tells two equal texts shown one after the other apart. */
  readonly key: number;
}

export class AppNotice extends Notifier<Notice | null> {
  constructor() {
    super(null);
  }

  show(text: string): void {
    this.value = { text, key: Date.now() };
  }

  dismiss(): void {
    this.value = null;
  }
}

export const appNoticeProvider = provider('appNoticeProvider', () => new AppNotice());
