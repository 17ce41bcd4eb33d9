/** Formats of the packaged pictures; the order is fixed, since a format's suffix is looked up by position. */
export const ImageFormat = {
  png: 0,
  jpg: 1,
  gif: 2,
  webp: 3,
} as const;

export type ImageFormat = (typeof ImageFormat)[keyof typeof ImageFormat];

const SUFFIXES = ['png', 'jpg', 'gif', 'webp'] as const;

export type ImageSuffix = (typeof SUFFIXES)[number];

/** The file suffix of a packaged-picture format. */
export function imageFormatValue(format: ImageFormat): ImageSuffix {
  return SUFFIXES[format];
}

const IMAGES_DIR = 'assets/images/';

export class ImageUtils {
  /** Path of a packaged picture relative to the app's root, e.g. "assets/images/nodata.png". */
  static getImgPath(name: string, format: ImageFormat = ImageFormat.png): string {
    return `${IMAGES_DIR}${name}.${imageFormatValue(format)}`;
  }

  /**
   * Address to put in an `src`: the path resolved against the base the app is served from, so the
   * pictures still load when the build is served under a sub-path.
   */
  static getImgUrl(name: string, format: ImageFormat = ImageFormat.png): string {
    return assetUrl(ImageUtils.getImgPath(name, format));
  }
}

/** Resolves a path inside public/ against the app's base address. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}
