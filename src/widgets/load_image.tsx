import { useState } from 'react';
import { ImageFormat, ImageUtils } from './image_utils';
import './load_image.css';

/** How a picture fills its box (the CSS object-fit values). */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** One side of a picture's box: a number is CSS pixels, a string any CSS length. */
export type ImageSize = number | string;

/** The picture name that stands for "no picture": it is not shipped, and an empty box is drawn. */
export const NO_IMAGE = 'none';

// Only these packaged pictures ship @2x and @3x files; any other name gets a plain src.
const HIDPI_NAMES: ReadonlySet<string> = new Set([
  'app_logo',
  'nodata',
  'placeholder-l',
  'arrow_right',
]);

function hidpiSrcSet(name: string, format: ImageFormat): string | undefined {
  if (format !== ImageFormat.png || !HIDPI_NAMES.has(name)) return undefined;
  return `${ImageUtils.getImgUrl(`${name}@2x`)} 2x, ${ImageUtils.getImgUrl(`${name}@3x`)} 3x`;
}

/** True when a LoadImage text names a packaged picture rather than a network address. */
export function isPackagedImage(image: string): boolean {
  return image !== '' && !image.startsWith('http');
}

export interface LoadAssetImageProps {
  /** Picture name under assets/images, without directory or suffix. */
  name: string;
  /** Absent: the picture's own size. */
  width?: ImageSize;
  height?: ImageSize;
  fit?: ImageFit;
  format?: ImageFormat;
}

/** A packaged picture; decorative, so it stays out of the accessibility tree. */
export function LoadAssetImage({
  name,
  width,
  height,
  fit = 'cover',
  format = ImageFormat.png,
}: LoadAssetImageProps) {
  if (name === NO_IMAGE) {
    return <span className="load-image load-image--empty" style={{ width, height }} aria-hidden />;
  }
  // The element carries no key, so a new name only changes its src: the browser keeps painting
  // the current picture until the next one has loaded, and no empty frame shows in between.
  return (
    <img
      className="load-image"
      src={ImageUtils.getImgUrl(name, format)}
      srcSet={hidpiSrcSet(name, format)}
      alt=""
      aria-hidden
      draggable={false}
      style={{ width, height, objectFit: fit }}
    />
  );
}

export interface LoadImageProps {
  /** A packaged picture name, or an http(s) address. */
  image: string;
  width?: ImageSize;
  height?: ImageSize;
  fit?: ImageFit;
  format?: ImageFormat;
  /** Packaged picture shown while a network picture loads and when it fails. */
  holder?: string;
}

/** A picture from the package or from the network, chosen by the text of `image`. */
export function LoadImage({
  image,
  width,
  height,
  fit = 'cover',
  format = ImageFormat.png,
  holder = NO_IMAGE,
}: LoadImageProps) {
  if (isPackagedImage(image)) {
    return <LoadAssetImage name={image} width={width} height={height} fit={fit} format={format} />;
  }
  return (
    <NetworkImage
      url={image}
      width={width}
      height={height}
      fit={fit}
      format={format}
      holder={holder}
    />
  );
}

interface NetworkImageProps {
  url: string;
  width: ImageSize | undefined;
  height: ImageSize | undefined;
  fit: ImageFit;
  format: ImageFormat;
  holder: string;
}

interface Settled {
  url: string;
  ok: boolean;
}

/**
 * A network picture over its holder. There is no picture cache of our own: the WebView's HTTP
 * cache keeps the downloaded pictures on disk and honours each server's cache headers.
 */
function NetworkImage({ url, width, height, fit, format, holder }: NetworkImageProps) {
  // The outcome is stored with its address, so a new address counts as loading without an effect.
  const [settled, setSettled] = useState<Settled | null>(null);
  const outcome = settled?.url === url ? settled.ok : undefined;
  const showNetwork = url !== '' && outcome !== false;
  const showHolder = outcome !== true;
  const innerWidth = width === undefined ? undefined : '100%';
  const innerHeight = height === undefined ? undefined : '100%';

  return (
    <span className="load-image load-image--stack" style={{ width, height }}>
      {showHolder && (
        <LoadAssetImage
          name={holder}
          width={innerWidth}
          height={innerHeight}
          fit={fit}
          format={format}
        />
      )}
      {showNetwork && (
        <img
          className="load-image__network"
          src={url}
          alt=""
          aria-hidden
          draggable={false}
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          style={{ width: innerWidth, height: innerHeight, objectFit: 'cover' }}
          onLoad={() => {
            setSettled({ url, ok: true });
          }}
          onError={() => {
            setSettled({ url, ok: false });
          }}
        />
      )}
    </span>
  );
}
