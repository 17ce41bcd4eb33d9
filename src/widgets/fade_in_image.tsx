import { useState } from 'react';
import { assetUrl } from './image_utils';
import './fade_in_image.css';

export interface FadeInImageProps {
  /** The network picture; none shows only the placeholder. */
  url: string;
  /** Path of the packaged placeholder under the app's assets. */
  placeholder: string;
  width: number;
  height: number;
  /** Added to the box's own class, for a screen's adjustments. */
  className?: string;
}

/** A network picture fading in over a packaged placeholder, which stays when the picture fails. */
export function FadeInImage({ url, placeholder, width, height, className }: FadeInImageProps) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <span
      className={className === undefined ? 'fade-in-image' : `fade-in-image ${className}`}
      style={{ width, height }}
    >
      <img src={assetUrl(placeholder)} alt="" aria-hidden draggable={false} />
      {url !== '' && !failed && (
        <img
          className={
            loaded ? 'fade-in-image__image fade-in-image__image--in' : 'fade-in-image__image'
          }
          src={url}
          alt=""
          aria-hidden
          draggable={false}
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}
