/*
 * Shows toasts and a loading indicator through Ionic controllers that are imported on demand. Each
 * show call returns at once and stores a promise of its overlay, through which a later call finds
 * the overlay to dismiss. Failures go to the log, not to the caller.
 */
import { log } from '../log';
import type { ToastService } from './types';

const TOAST_MS = 2000;

type Overlay = { dismiss(): Promise<boolean> };

/** The overlay code loads on the first message, so it is not part of the first screen's code. */
const overlays = () => import('./ionic_overlays');

/** Ionic's overlay controllers, usable from code that is not a React component. */
export class IonicToastService implements ToastService {
  private _toast: Promise<Overlay> | undefined;
  private _loading: Promise<Overlay> | undefined;

  show(text: string): void {
    // Read before the field is overwritten, so quick calls form a chain: the second waits until
    // the first toast is presented, then dismisses it.
    const previous = this._toast;
    this._toast = (async () => {
      const { toastController } = await overlays();
      if (previous) await (await previous).dismiss();
      const toast = await toastController.create({
        message: text,
        duration: TOAST_MS,
        position: 'bottom',
        cssClass: 'app-toast',
      });
      await toast.present();
      return toast;
    })();
    this._toast.catch((e: unknown) => log('====toast failed: ', e));
  }

  showLoading(text?: string): void {
    this.hideLoading();
    const loading = (async () => {
      const { loadingController } = await overlays();
      const el = await loadingController.create({
        message: text,
        spinner: 'circular',
        cssClass: 'app-loading',
      });
      await el.present();
      return el;
    })();
    this._loading = loading;
    loading.catch((e: unknown) => log('====loading failed: ', e));
  }

  hideLoading(): void {
    const loading = this._loading;
    this._loading = undefined;
    // Chained on the promise, so a hide issued while the indicator is still being created closes
    // it once it is presented.
    loading
      ?.then((el) => el.dismiss())
      .catch((e: unknown) => log('====loading dismiss failed: ', e));
  }

  routeChanged(): void {
    this.hideLoading();
  }
}
