/*
 * Regenerates both schemes from the seed and compares them with the written-out table, so changing
 * only one of the two fails.
 */
import { argbFromHex, hexFromArgb, Scheme } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { seedColor, seedSchemes } from './theme';

describe('seedSchemes', () => {
  it.each(['light', 'dark'] as const)('holds the %s scheme generated from the seed', (mode) => {
    const scheme = mode === 'light' ? Scheme.light(argbFromHex(seedColor)) : Scheme.dark(argbFromHex(seedColor));
    // Only the names in the table are looked up; upper case matches its spelling.
    const generated = Object.fromEntries(
      Object.keys(seedSchemes[mode]).map((name) => [name, hexFromArgb(scheme[name as keyof typeof scheme] as number).toUpperCase()]),
    );
    expect(seedSchemes[mode]).toEqual(generated);
  });
});
