// The picture of the page being cropped, as a URL that <img> can show. The
// file lives in the Origin Private File System, so it is read and shown from
// a blob URL; a picture the browser cannot show itself (HEIC) is converted in
// the crop worker, off the main thread.

import { useEffect, useState } from 'react';
import { browserDecodes } from '../../widgets/browser_decodes';
import { platformService } from '../../platform/registry';
import { cropWorker } from './crop_worker_client';

export type PagePicture =
  { readonly kind: 'loading' } | { readonly kind: 'shown'; readonly url: string } | { readonly kind: 'failed' };

async function loadPicture(path: string): Promise<string | null> {
  const bytes = await platformService('fileSystem').readFile(path);
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  if (await browserDecodes(url)) return url;
  URL.revokeObjectURL(url);
  const preview = await cropWorker.previewJpeg(path);
  return URL.createObjectURL(new Blob([preview as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
}

/** The picture of the file at `path`; it follows path changes and frees its URL when left. */
export function usePagePicture(path: string | undefined): PagePicture {
  const [picture, setPicture] = useState<PagePicture>({ kind: 'loading' });
  useEffect(() => {
    if (path === undefined) return;
    let current = true;
    let url: string | null = null;
    setPicture({ kind: 'loading' });
    loadPicture(path)
      .catch(() => null)
      .then((loaded) => {
        url = loaded;
        if (!current) {
          if (loaded !== null) URL.revokeObjectURL(loaded);
          return;
        }
        setPicture(loaded === null ? { kind: 'failed' } : { kind: 'shown', url: loaded });
      });
    return () => {
      current = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [path]);
  return picture;
}
