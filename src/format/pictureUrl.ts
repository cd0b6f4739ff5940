/** How big a picture is shown, in CSS pixels (no height: any, the width bounds it). */
export interface DisplaySize {
  readonly width: number;
  readonly height?: number;
}

const UPLOAD = '/image/upload/';
// A first path segment that is a transformation ("c_fill,w_96" or "t_thumb") rather than a version or folder.
const TRANSFORMATION = /^[a-z]{1,4}_[^/,]+(,[a-z]{1,4}_[^/,]+)*$/;

/**
 * The address of a picture of the image host (Cloudinary's delivery addresses) asked at the size it is
 * shown, for the screen's pixel density, in the format and quality the host finds best for it. Other
 * addresses, and ones that carry a transformation already, are kept as they are.
 */
export function pictureUrlForDisplay(url: string, size: DisplaySize, devicePixelRatio = 1): string {
  const at = url.indexOf(UPLOAD);
  if (at < 0 || !/^https?:\/\//.test(url)) return url;
  const rest = url.slice(at + UPLOAD.length);
  if (TRANSFORMATION.test(rest.split('/')[0] ?? '')) return url;
  const dpr = Math.min(3, Math.max(1, Math.ceil(devicePixelRatio)));
  const px = (n: number) => Math.max(1, Math.round(n * dpr));
  const box = size.height === undefined ? `c_limit,w_${px(size.width)}` : `c_fill,w_${px(size.width)},h_${px(size.height)}`;
  return `${url.slice(0, at + UPLOAD.length)}${box},q_auto,f_auto/${rest}`;
}
