import type { Picture } from './types';

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'image/bmp': 'bmp',
  'image/avif': 'avif',
};

/** The saved file's extension; a picture without a known type is kept as JPEG, as posters are. */
export function extensionOf(picture: Picture): string {
  return EXTENSIONS[picture.mimeType] ?? 'jpg';
}

/** The name a picture is saved under when the caller gives none. */
export function defaultPictureName(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const date = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `IMG_${date}_${time}`;
}

/** Media type of a Content-Type value: lower case, parameters dropped. */
export function mediaTypeOf(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
}
