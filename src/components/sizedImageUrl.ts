import { config } from '../config';

/**
 * The widths pictures are asked for in, in pixels. A drawn size is rounded up to one of them, so that the same
 * picture drawn at nearly the same size on two screens, or on two phones, is one request and one cache entry.
 */
export const IMAGE_WIDTHS = [96, 160, 256, 384, 512, 768, 1024, 1536] as const;

const OBJECT_PATH = '/storage/v1/object/public/';
const RENDER_PATH = '/storage/v1/render/image/public/';

/** The fixed width at or above `points` drawn at `pixelRatio`; the largest one for anything wider. */
export function requestWidth(points: number, pixelRatio: number): number {
  const pixels = Math.ceil(points * Math.max(1, pixelRatio));
  return IMAGE_WIDTHS.find((width) => width >= pixels) ?? IMAGE_WIDTHS[IMAGE_WIDTHS.length - 1];
}

export type SizedImageOptions = { transforms?: boolean; baseUrl?: string };

/**
 * The address to ask for a picture drawn `points` wide: the project's storage renders its own public objects at the
 * fixed width at or above the drawn pixels. Any other address, an unknown size, or transformations turned off keep
 * the plain address.
 */
export function sizedImageUrl(
  uri: string,
  points: number | undefined,
  pixelRatio: number,
  { transforms = config.imageTransforms, baseUrl = config.supabaseUrl }: SizedImageOptions = {},
): string {
  if (!transforms || !points || points <= 0 || !baseUrl) return uri;
  const prefix = `${baseUrl}${OBJECT_PATH}`;
  if (!uri.startsWith(prefix) || uri.length === prefix.length) return uri;
  const rest = uri.slice(prefix.length);
  const joiner = rest.includes('?') ? '&' : '?';
  return `${baseUrl}${RENDER_PATH}${rest}${joiner}width=${requestWidth(points, pixelRatio)}`;
}
