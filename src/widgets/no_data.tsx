import { LoadImage } from './load_image';
import './no_data.css';

const PICTURE_WIDTH = 160;
const PICTURE_HEIGHT = 120;

export interface NoDataProps {
  /** Shown below the picture; line breaks are kept. */
  msg: string;
}

/** The notice of an empty list: fills its parent's height, picture and message a little above the middle. */
export function NoData({ msg }: NoDataProps) {
  return (
    <div className="no-data">
      <LoadImage image="nodata" holder="none" width={PICTURE_WIDTH} height={PICTURE_HEIGHT} />
      <p className="no-data__message">{msg}</p>
    </div>
  );
}
