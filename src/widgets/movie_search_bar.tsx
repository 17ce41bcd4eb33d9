import { IonRippleEffect } from '@ionic/react';
import { log } from '../utils/log';
import { LoadImage } from './load_image';
import './movie_search_bar.css';

/** The bar's preferred height, so a screen can size its top bar around it; its width is unbounded. */
export const MOVIE_SEARCH_BAR_HEIGHT = 48;

const LOGO_SIZE = 32;

export interface MovieSearchBarProps {
  /** Opens the host screen's side drawer; a host without a drawer leaves it out. */
  onOpenDrawer?: () => void;
}

/** The home page's top bar: the app logo, in the theme's primary colour. */
export function MovieSearchBar({ onOpenDrawer }: MovieSearchBarProps) {
  return (
    <div className="movie-search-bar" style={{ height: MOVIE_SEARCH_BAR_HEIGHT }}>
      <button
        type="button"
        className="movie-search-bar__logo ion-activatable"
        aria-label="菜单"
        onClick={() => {
          log('00000000000000');
          onOpenDrawer?.();
        }}
      >
        <span className="movie-search-bar__clip">
          <LoadImage image="app_logo" holder="none" width={LOGO_SIZE} height={LOGO_SIZE} />
        </span>
        <IonRippleEffect type="unbounded" />
      </button>
    </div>
  );
}
