// Files shared to the app from the phone's share sheet. The service worker
// receives them in the share target's POST before any page of the app runs,
// and keeps them in a cache of their own under one batch; the app, opened at
// the location the worker redirects to, takes the batch out of the cache as
// files in the temporary directory, in the order they were shared.

/** The share target's action in the manifest. */
export const shareTargetPath = '/share-target';
/** The query parameter of the app's location that names a batch. */
export const sharedBatchParameter = 'shared';

/** Not named "pagewell-…": the service worker removes those caches when a new version takes over. */
const inboxCacheName = 'share-inbox';
const fileNameHeader = 'X-Pagewell-File-Name';

const entryUrl = (batch: string, index: number) => `/share-inbox/${batch}/${String(index).padStart(4, '0')}`;

/** Keeps the shared files as one batch; its name, for the app's location. */
export async function keepSharedFiles(files: readonly File[]): Promise<string> {
  const batch = `${Date.now()}`;
  const cache = await caches.open(inboxCacheName);
  for (const [index, file] of files.entries()) {
    const headers = { 'Content-Type': file.type || 'application/octet-stream', [fileNameHeader]: encodeURIComponent(file.name) };
    await cache.put(entryUrl(batch, index), new Response(file, { headers }));
  }
  return batch;
}

/** One shared file as the app takes it: its name and bytes. */
export interface SharedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Takes the batch's files out of the inbox, in the order shared; none when the batch is unknown. */
export async function takeSharedFiles(batch: string): Promise<SharedFile[]> {
  if (!/^\d+$/.test(batch)) return [];
  const cache = await caches.open(inboxCacheName);
  const prefix = new URL(`/share-inbox/${batch}/`, location.origin).href;
  const requests = (await cache.keys()).filter((request) => request.url.startsWith(prefix));
  requests.sort((a, b) => a.url.localeCompare(b.url));
  const files: SharedFile[] = [];
  for (const request of requests) {
    const response = await cache.match(request);
    if (response === undefined) continue;
    const name = decodeURIComponent(response.headers.get(fileNameHeader) ?? 'shared_file');
    files.push({ name, bytes: new Uint8Array(await response.arrayBuffer()) });
    await cache.delete(request);
  }
  return files;
}
