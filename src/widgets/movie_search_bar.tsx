import { IonIcon } from './ionic/icon';
import { IonRippleEffect } from './ionic/ripple_effect';
import { search } from 'ionicons/icons';
import { log } from '../platform/log';
import { LoadImage } from './load_image';
import './movie_search_bar.css';

/** The bar's preferred height, so a screen can size its top bar around it; its width is unbounded. */
export const MOVIE_SEARCH_BAR_HEIGHT = 48;

const LOGO_SIZE = 32;

/** What the bar's search field says before the search page opens. */
export const SEARCH_FIELD_HINT = '搜索片名';

export interface MovieSearchBarProps {
  /** Opens the host screen's side drawer; a host without a drawer leaves it out. */
  onOpenDrawer?: () => void;
  /** A tap on the search field, or Enter or Space on it: the host opens its search page. */
  onSearch: () => void;
}

/** The home page's top bar: the app logo and a search field, in the theme's primary colour. */
export function MovieSearchBar({ onOpenDrawer, onSearch }: MovieSearchBarProps) {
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
      {/* Typing happens on the search page, so the field here only opens it, like a link. */}
      <div
        role="link"
        tabIndex={0}
        className="movie-search-bar__field ion-activatable"
        onClick={onSearch}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onSearch();
          }
        }}
      >
        <IonIcon icon={search} aria-hidden="true" />
        <span>{SEARCH_FIELD_HINT}</span>
        <IonRippleEffect />
      </div>
    </div>
  );
}
