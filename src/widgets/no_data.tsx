import type { ReactNode } from 'react';
import { ImageUtils } from './image_utils';
import { LoadImage } from './load_image';
import './no_data.css';

const PICTURE_WIDTH = 160;
const PICTURE_HEIGHT = 120;

const PICTURE = 'nodata';
let warmPicture: HTMLImageElement | null = null;

/**
 * Fetches the notice's picture ahead of need and keeps it, so that a notice shown after the
 * network went away (where the app itself is served over the network) still has its picture.
 */
export function warmNoDataPicture(): void {
  if (warmPicture !== null || typeof Image === 'undefined') return;
  const url = (name: string) => ImageUtils.getImgUrl(name);
  warmPicture = new Image();
  warmPicture.srcset = `${url(`${PICTURE}@2x`)} 2x, ${url(`${PICTURE}@3x`)} 3x`;
  warmPicture.src = url(PICTURE);
}

export interface NoDataProps {
  /** Shown below the picture; line breaks are kept. */
  msg: string;
  /** What the user can do about it (a retry button), under the message. */
  children?: ReactNode;
}

/** The notice of an empty list: fills its parent's height, picture and message a little above the middle. */
export function NoData({ msg, children }: NoDataProps) {
  return (
    <div className="no-data">
      <LoadImage image={PICTURE} holder="none" width={PICTURE_WIDTH} height={PICTURE_HEIGHT} />
      <p className="no-data__message">{msg}</p>
      {children}
    </div>
  );
}
