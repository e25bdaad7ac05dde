/*
 * Takes one notifier through three messages and logs each settlement in a shared array, so the
 * final comparison shows both the order and that no message settled twice.
 */
import { describe, expect, it } from 'vitest';
import { SnackbarNotifier } from './snackbar_provider';

describe('SnackbarNotifier', () => {
  it('settles every message once: by its action, or by onClose when it times out or is replaced', () => {
    const snackbar = new SnackbarNotifier();
    const settled: string[] = [];
    const message = (name: string) => ({
      text: name,
      action: { label: 'Undo', run: () => settled.push(`${name} undone`) },
      onClose: () => settled.push(`${name} closed`),
    });

    snackbar.show(message('first'));
    const first = snackbar.value!.key;
    snackbar.show(message('second'));
    expect(settled).toEqual(['first closed']);
    expect(snackbar.value?.text).toBe('second');

    // A late close or action of a message already replaced changes nothing.
    snackbar.close(first);
    snackbar.runAction(first);
    expect(snackbar.value?.text).toBe('second');

    snackbar.runAction(snackbar.value!.key);
    expect(snackbar.value).toBeNull();
    snackbar.show(message('third'));
    snackbar.close(snackbar.value!.key);
    // Nothing is shown by now, so the key falls back to -1. Keys count up from 1, so this matches
    // no message and the third one is not closed again.
    snackbar.close(snackbar.value?.key ?? -1);
    expect(settled).toEqual(['first closed', 'second undone', 'third closed']);
  });
});
