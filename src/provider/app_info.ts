import { SpHelper, SpKeys } from '../utils/sp_helper';
import { log } from '../platform/log';
import { ChangeNotifier } from './change_notifier';

/** The theme colour name the whole app is drawn with. */
export class AppInfoProvider extends ChangeNotifier {
  private _themeColor = '';

  get themeColor(): string {
    return this._themeColor;
  }

  /** Takes a colour name, stores it (without waiting for the write) and redraws. */
  setTheme(themeColor: string): void {
    this._themeColor = themeColor;
    SpHelper.putString(SpKeys.themeColor, themeColor)?.catch((e: unknown) => log('====', e));
    this.notifyListeners();
  }
}
