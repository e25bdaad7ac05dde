// The route table's locations and how each reads its parameters. Parameters
// are read when a route's screen is built; there are no redirects.

export type RouteMatch =
  | { readonly route: 'home' }
  | { readonly route: 'library'; readonly filter: string | undefined }
  | {
      readonly route: 'scan';
      readonly append: boolean;
      readonly limit: number;
      readonly replace: number | undefined;
      readonly gallery: boolean;
    }
  | {
      readonly route: 'crop';
      readonly imagePaths: readonly string[];
      /** The paths whose outline is the whole picture (pages of a PDF). */
      readonly wholePages: readonly string[];
      readonly append: boolean;
    }
  | { readonly route: 'editor' }
  | { readonly route: 'export' }
  | { readonly route: 'preview' }
  | { readonly route: 'settings' }
  | { readonly route: 'document'; readonly id: string }
  | { readonly route: 'unknown'; readonly location: string };

/** The two routes shown inside the main shell, above its bottom bar. */
export function isShellRoute(match: RouteMatch): boolean {
  return match.route === 'home' || match.route === 'library';
}

/** A decimal integer with an optional sign, surrounding white space allowed; undefined otherwise. */
export function parseInteger(text: string | null): number | undefined {
  if (text === null || !/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

/** What "/crop" takes as its attached object besides a list of paths: the paths, and those that are whole pages. */
export interface CropPages {
  readonly paths: readonly string[];
  readonly wholePages: readonly string[];
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** The attached object of "/crop": a list of texts, one text as a list of one, or `CropPages`. */
function cropPagesFrom(extra: unknown): CropPages {
  if (typeof extra === 'string') return { paths: [extra], wholePages: [] };
  if (isTextList(extra)) return { paths: [...extra], wholePages: [] };
  if (typeof extra === 'object' && extra !== null && isTextList((extra as CropPages).paths)) {
    const { paths, wholePages } = extra as CropPages;
    return { paths: [...paths], wholePages: isTextList(wholePages) ? [...wholePages] : [] };
  }
  return { paths: [], wholePages: [] };
}

export function matchRoute(location: string, extra?: unknown): RouteMatch {
  const url = new URL(location, 'http://app.invalid');
  const query = url.searchParams;
  const path = url.pathname;
  switch (path) {
    case '/':
      return { route: 'home' };
    case '/library':
      return { route: 'library', filter: query.get('filter') ?? undefined };
    case '/scan':
      return {
        route: 'scan',
        append: query.get('append') === 'true',
        limit: parseInteger(query.get('limit')) ?? 10,
        replace: parseInteger(query.get('replace')),
        gallery: query.get('gallery') !== 'false',
      };
    case '/crop': {
      const pages = cropPagesFrom(extra);
      return { route: 'crop', imagePaths: pages.paths, wholePages: pages.wholePages, append: query.get('append') === 'true' };
    }
    case '/editor':
      return { route: 'editor' };
    case '/export':
      return { route: 'export' };
    case '/preview':
      return { route: 'preview' };
    case '/settings':
      return { route: 'settings' };
  }
  const document = /^\/document\/([^/]+)$/.exec(path);
  if (document !== null) return { route: 'document', id: decodeURIComponent(document[1]) };
  return { route: 'unknown', location };
}
