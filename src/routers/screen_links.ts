import { useCallback, useEffect, useRef } from 'react';
import type { MovieIntro } from '../models/movie_intro';
import type { RecordModel } from '../models/record_model';
import { crashReporter } from '../platform/crash';
import { Application } from '../utils/application';
import { RECORD_LIST_CRASH_SOURCE } from '../widgets/record_list';
import { MovieRouter } from './movie_router';
import { NavigatorUtils } from './navigator';
import { useScreenContext, type ScreenContext } from './screen_context';

/** Opens the poster page of a film over the calling screen. */
export function openPoster(context: ScreenContext, film: MovieIntro): void {
  NavigatorUtils.push(context, MovieRouter.searchPage, film);
}

/** Opens the detail page of the record's video, from the source it was played from. */
export function openRecordVideo(context: ScreenContext, record: RecordModel): void {
  // Records are saved from their video's detail page, so a record without a video id is a broken
  // row: the detail page could not be built for it.
  if (record.vid === null) {
    crashReporter().report(new Error('a record without a video id'), RECORD_LIST_CRASH_SOURCE);
    return;
  }
  NavigatorUtils.push(context, Application.videoDetailPage, {
    videoId: record.vid,
    api: record.api,
  });
}

/**
 * `open` for the calling screen. The callback stays the same for the life of the screen, so the
 * list rows it is handed to are not drawn again.
 */
function useScreenOpener<T>(open: (context: ScreenContext, item: T) => void): (item: T) => void {
  const context = useScreenContext();
  const contextRef = useRef(context);
  useEffect(() => {
    contextRef.current = context;
  });
  return useCallback((item: T) => open(contextRef.current, item), [open]);
}

/** The film-card tap of a grid screen: opens the film's poster page. */
export function useOpenPoster(): (film: MovieIntro) => void {
  return useScreenOpener(openPoster);
}

/** The row tap of a history or favourites list: opens the record's video. */
export function useOpenRecordVideo(): (record: RecordModel) => void {
  return useScreenOpener(openRecordVideo);
}
