/// <reference lib="webworker" />
// An uploaded photo is stored at several widths and formats, and each place asks for the file
// that fits it: offline, a file kept for one place stands in for another's.
import { uploadedPhoto } from '@varno/rules';

/**
 * The widest kept file of the uploaded photo at `url`, or undefined (no upload, none kept): a
 * tile and the bag ask for smaller files than the product screen does, and offline each shows
 * the photo the other kept.
 */
export async function keptFileOfPhoto(
  cache: Pick<Cache, 'keys' | 'match'>,
  url: string,
): Promise<Response | undefined> {
  const wanted = uploadedPhoto(url);
  if (!wanted) return undefined;
  let best: { request: Request; width: number } | undefined;
  for (const request of await cache.keys()) {
    const kept = uploadedPhoto(request.url);
    if (kept?.hash === wanted.hash && kept.base === wanted.base && (!best || kept.width > best.width))
      best = { request, width: kept.width };
  }
  return best && (await cache.match(best.request));
}
