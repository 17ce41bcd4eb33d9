import type { SourceModel } from '../models/source_model';
import { log } from '../platform/log';
import { SpHelper, SpKeys } from '../utils/sp_helper';
import { ChangeNotifier } from './change_notifier';
import type { CategoryProvider } from './category';

/** What `setCurrentSource` needs of its caller's place in the app: the category holder. */
export interface SourceContext {
  readonly category: CategoryProvider;
}

/** The video source the app works with. */
export class SourceProvider extends ChangeNotifier {
  private _currentSource: SourceModel | null = null;

  get currentSource(): SourceModel | null {
    return this._currentSource;
  }

  /**
   * Makes `source` current. It is stored before the categories are asked for, because the
   * video-source client reads its address from the stored source, not from this holder.
   */
  setCurrentSource(source: SourceModel, context: SourceContext): void {
    this._currentSource = source;
    SpHelper.putObject(SpKeys.currentSource, source)?.catch((e: unknown) => log('====', e));
    const category = context.category;
    category.setCategoryIndex();
    void category.getCategoryList();
    this.notifyListeners();
  }
}
