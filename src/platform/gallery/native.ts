import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import { defaultPictureName, mediaTypeOf } from './file_name.shared';
import type { Gallery, Picture, SaveImageOptions, SaveImageResult } from './types';

/** The album the posters go into on Android, where the plugin needs one. */
export const ALBUM_NAME = 'Orvelle';

/** btoa takes a string of char codes; building it in slices keeps the argument list short. */
const BASE64_SLICE = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_SLICE));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

async function androidAlbum(): Promise<string> {
  const find = async () =>
    (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier;
  const existing = await find();
  if (existing !== undefined) return existing;
  await Media.createAlbum({ name: ALBUM_NAME });
  const created = await find();
  if (created === undefined) throw new Error(`album ${ALBUM_NAME} could not be made`);
  return created;
}

/** The media plugin's savePhoto; pictures are fetched by the native HTTP stack, free of CORS. */
export class NativeGallery implements Gallery {
  async fetchPicture(url: string): Promise<Picture> {
    // "blob" makes the plugin hand the body over as base64, the only lossless form it offers.
    const reply = await CapacitorHttp.request({ url, method: 'GET', responseType: 'blob' });
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(`picture answered ${reply.status}: ${url}`);
    }
    const data: unknown = reply.data;
    if (typeof data !== 'string') throw new Error(`picture body is not base64: ${url}`);
    return {
      bytes: fromBase64(data),
      mimeType: mediaTypeOf(header(reply.headers, 'content-type')),
    };
  }

  async saveImage(picture: Picture, options: SaveImageOptions): Promise<SaveImageResult> {
    try {
      const albumIdentifier =
        Capacitor.getPlatform() === 'android' ? await androidAlbum() : undefined;
      const type = picture.mimeType || 'image/jpeg';
      const saved = await Media.savePhoto({
        path: `data:${type};base64,${toBase64(picture.bytes)}`,
        fileName: options.name ?? defaultPictureName(),
        ...(albumIdentifier === undefined ? {} : { albumIdentifier }),
      });
      const filePath = saved.filePath ?? saved.identifier;
      return filePath === undefined ? { isSuccess: true } : { isSuccess: true, filePath };
    } catch (e) {
      return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
    }
  }
}
