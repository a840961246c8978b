// Pictures that the art pipeline also writes as WebP (art/pictures.mjs marks them): the large ones.
// Views offer the WebP first and keep the PNG, under the app's own file name, as the fallback.
export const WEBP_PICTURES: ReadonlySet<string> = new Set([
  'record_header_picture_noinfo@2x.png',
  'record_header_picture_noinfo@2x_en.png',
  'record_header_picture_noinfo@2x_tw.png',
  'record_header.png',
  'record_header_picture@2x_en.png',
  'record_header_picture@2x_tw.png',
  'record_future_view@2x.png',
  'record_future_view@2x_en.png',
  'record_future_view@2x_tw.png',
]);

/** The WebP twin's file name, or null when the picture has none. */
export function webpTwin(name: string): string | null {
  return WEBP_PICTURES.has(name) ? name.replace(/\.png$/, '.webp') : null;
}
