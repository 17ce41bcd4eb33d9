import { CategoryModel } from '../models/category_model';
import { isHttpUtilError, sourceFailureText, type SourceFailureKind } from '../net/source_failure';
import { log } from '../platform/log';
import { ChangeNotifier } from './change_notifier';

/** Options of a category request. */
export interface CategoryRequestOptions {
  /** The caller shows a failure on its screen; the client must not toast it as well. */
  quiet?: boolean;
}

/** Where the categories of the current source come from. */
export interface CategoryClient {
  getCategoryList(signal?: AbortSignal, options?: CategoryRequestOptions): Promise<CategoryModel[]>;
}

export const LATEST_CATEGORY_NAME = '最新';

/** Why the categories of the current source could not be loaded, as the user is told. */
export interface CategoryFailure {
  kind: SourceFailureKind;
  message: string;
}

function failureOf(error: unknown): CategoryFailure {
  // The client's errors carry a message meant for the user; any other error's text is not.
  if (isHttpUtilError(error)) return { kind: error.kind, message: error.message };
  return { kind: 'other', message: sourceFailureText('other', '') };
}

/** The categories of the current source, behind a first "latest" entry. */
export class CategoryProvider extends ChangeNotifier {
  private _categoryList: readonly CategoryModel[] = [];
  private _failure: CategoryFailure | null = null;
  private _loading = 0;

  /** The client is loaded on first use: the network code is not needed to draw the first screen. */
  constructor(
    private readonly _client: () => Promise<CategoryClient> = () =>
      import('../utils/http_util').then((m) => m.HttpUtil._getInstance()),
  ) {
    super();
  }

  get categoryList(): readonly CategoryModel[] {
    return this._categoryList;
  }

  /**
   * Why the last request for the current source failed; null once one succeeds. The list then
   * still holds what an earlier source had, which is not this source's: a screen shows this
   * instead.
   */
  get failure(): CategoryFailure | null {
    return this._failure;
  }

  /** Whether a request is on its way. */
  get loading(): boolean {
    return this._loading > 0;
  }

  /**
   * Loads the categories of the stored current source. A failed request keeps the old list and
   * records why; the client has told the user unless `quiet` is set. Listeners are told either
   * way, once the outcome is recorded.
   */
  async getCategoryList(options: CategoryRequestOptions = {}): Promise<void> {
    this._loading++;
    try {
      const categories = await (await this._client()).getCategoryList(undefined, options);
      this._failure = null;
      this._categoryList = [
        new CategoryModel({ typeId: '', typeName: LATEST_CATEGORY_NAME }),
        ...categories,
      ];
    } catch (e) {
      log('====category request failed: ', e);
      this._failure = failureOf(e);
    } finally {
      this._loading--;
      this.notifyListeners();
    }
  }

  setCategoryIndex(): void {
    this.notifyListeners();
  }
}
