import { PixelRatio, Platform } from 'react-native';

import { apiUrl } from '@/client/config';

/** The widest copy the service keeps; past it, it would send the original (up to 10 MB). */
export const LARGEST_COPY_PX = 1200;

/**
 * The address of a recipe photo for a box `points` wide on screen. The service keeps smaller
 * copies of the photos it stores and serves the one that fits `?w=` (in pixels, never asked past
 * its largest copy); photos of other sites, and addresses with a query of their own, stay as they are.
 */
export function sizedPhotoUrl(
  url: string,
  points: number,
  ownOrigin: string | null = serviceOrigin(),
  pixelRatio: number = PixelRatio.get(),
): string {
  if (!ownOrigin || !Number.isFinite(points) || points <= 0) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.origin !== ownOrigin || !parsed.pathname.startsWith('/photos/') || parsed.search) {
    return url;
  }
  parsed.searchParams.set('w', String(Math.min(Math.ceil(points * pixelRatio), LARGEST_COPY_PX)));
  return parsed.toString();
}

/** The origin of the recipe service: the API's, or the page's own on the web build. */
function serviceOrigin(): string | null {
  try {
    if (apiUrl) return new URL(apiUrl).origin;
  } catch {
    return null;
  }
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin;
  return null;
}
