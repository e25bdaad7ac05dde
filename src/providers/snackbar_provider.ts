// The app's one snack bar: a brief message at the bottom of the screen that
// outlives the screen that showed it (the editor's "saved" is read on the
// home screen it went back to). A message may offer one action, such as
// Undo; whatever it was about is settled when the message closes, by the
// action or by `onClose` otherwise, and a new message first closes the
// one shown.

import { Notifier, provider } from './container';

export interface SnackbarMessage {
  readonly text: string;
  /** The button's label, such as "Undo", and what it does. */
  readonly action?: { readonly label: string; run(): void };
  /** How long it stays; a few seconds unless told. */
  readonly durationMillis?: number;
  /** Runs when the message closes without its action: timed out, dismissed or replaced. */
  onClose?(): void;
}

export interface ShownSnackbar extends SnackbarMessage {
  /** Tells one message from the next with the same text. */
  readonly key: number;
}

export class SnackbarNotifier extends Notifier<ShownSnackbar | null> {
  private nextKey = 1;

  constructor() {
    super(null);
  }

  show(message: SnackbarMessage): void {
    this.closeShown();
    this.value = { ...message, key: this.nextKey++ };
  }

  /** The shown message's action was chosen. */
  runAction(key: number): void {
    const shown = this.value;
    if (shown === null || shown.key !== key) return;
    this.value = null;
    shown.action?.run();
  }

  /** The shown message closed without its action. */
  close(key: number): void {
    if (this.value?.key === key) this.closeShown();
  }

  private closeShown(): void {
    const shown = this.value;
    if (shown === null) return;
    this.value = null;
    shown.onClose?.();
  }
}

export const snackbarProvider = provider('snackbarProvider', () => new SnackbarNotifier());
