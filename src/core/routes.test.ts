/*
 * Checks how matchRoute turns a location, and for "/crop" the object attached to it, into a typed
 * match, mostly with malformed input that has to fall back to defaults.
 */
import { describe, expect, it } from 'vitest';
import { isShellRoute, matchRoute } from './routes';

describe('matchRoute', () => {
  // The flags compare exact lower-case text, so `TRUE` does not switch append on and `False` does
  // not switch gallery off. `1.5` and `x` are not integers: limit falls back to 10 and replace to
  // undefined.
  it.each([
    ['/scan', { append: false, limit: 10, replace: undefined, gallery: true }],
    ['/scan?append=true&limit=1&replace=2', { append: true, limit: 1, replace: 2, gallery: true }],
    ['/scan?append=TRUE&limit=1.5&replace=x', { append: false, limit: 10, replace: undefined, gallery: true }],
    ['/scan?gallery=false', { append: false, limit: 10, replace: undefined, gallery: false }],
    ['/scan?gallery=False', { append: false, limit: 10, replace: undefined, gallery: true }],
  ])('reads the scan parameters of %s', (location, expected) => {
    expect(matchRoute(location)).toEqual({ route: 'scan', ...expected });
  });

  // Attached objects of the wrong shape give empty lists instead of throwing, and a bad
  // `wholePages` is dropped without losing the valid `paths` beside it.
  it.each([
    [undefined, [], []],
    ['/a.jpg', ['/a.jpg'], []],
    [['/a.jpg', '/b.png'], ['/a.jpg', '/b.png'], []],
    [[1, 2], [], []],
    [{ path: '/a.jpg' }, [], []],
    [{ paths: ['/a.jpg', '/p1.jpg'], wholePages: ['/p1.jpg'] }, ['/a.jpg', '/p1.jpg'], ['/p1.jpg']],
    [{ paths: ['/a.jpg'], wholePages: 'x' }, ['/a.jpg'], []],
  ])('takes the crop paths from the attached object %j', (extra, paths, wholePages) => {
    expect(matchRoute('/crop', extra)).toEqual({ route: 'crop', imagePaths: paths, wholePages, append: false });
  });

  it('reads the library filter, the document id, and knows the shell routes', () => {
    expect(matchRoute('/library?filter=receipt')).toEqual({ route: 'library', filter: 'receipt' });
    expect(matchRoute('/library')).toEqual({ route: 'library', filter: undefined });
    expect(matchRoute('/document/abc-1')).toEqual({ route: 'document', id: 'abc-1' });
    expect(matchRoute('/nowhere').route).toBe('unknown');
    // The query plays no part in choosing the route, so a filtered library still counts as a shell
    // route.
    expect(['/', '/library?filter=x', '/settings'].map((location) => isShellRoute(matchRoute(location)))).toEqual([
      true,
      true,
      false,
    ]);
  });
});
