import { CategoryModel } from '../models/category_model';
import { log } from '../utils/log';
import { ChangeNotifier } from './change_notifier';

/** Where the categories of the current source come from. */
export interface CategoryClient {
  getCategoryList(): Promise<CategoryModel[]>;
}

export const LATEST_CATEGORY_NAME = '最新';

/** The categories of the current source, behind a first "latest" entry. */
export class CategoryProvider extends ChangeNotifier {
  private _categoryList: readonly CategoryModel[] = [];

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
   * Loads the categories of the stored current source. A failed request keeps the old list:
   * the client has already told the user, so this only logs it.
   */
  async getCategoryList(): Promise<void> {
    let categories: CategoryModel[];
    try {
      categories = await (await this._client()).getCategoryList();
    } catch (e) {
      log('====category request failed: ', e);
      return;
    }
    this._categoryList = [
      new CategoryModel({ typeId: '', typeName: LATEST_CATEGORY_NAME }),
      ...categories,
    ];
    this.notifyListeners();
  }

  setCategoryIndex(): void {
    this.notifyListeners();
  }
}
