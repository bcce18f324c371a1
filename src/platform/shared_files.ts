/**
 * Pack files shared to the installed app: the service worker keeps them in a cache of their own
 * and opens the app with "?shared-pack" in its address.
 */

const SHARED_PACKS = 'qovaris-shared-packs';
const FLAG = 'shared-pack';

/** Whether the app was opened by a share; the flag leaves the address, so a reload does not repeat it. */
export function openedByShare(win: Window = window): boolean {
  const url = new URL(win.location.href);
  if (!url.searchParams.has(FLAG)) return false;
  url.searchParams.delete(FLAG);
  win.history.replaceState(win.history.state, '', url.href);
  return true;
}

/** The files shared so far, removed from their cache as they are taken; none without the API. */
export async function takeSharedFiles(): Promise<File[]> {
  if (typeof caches === 'undefined') return [];
  const cache = await caches.open(SHARED_PACKS);
  const files: File[] = [];
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    await cache.delete(request);
    if (!response) continue;
    const name = decodeURIComponent(response.headers.get('x-file-name') ?? 'pack.zip');
    const type = response.headers.get('content-type') ?? '';
    files.push(new File([await response.blob()], name, { type }));
  }
  return files;
}
