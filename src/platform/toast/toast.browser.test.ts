/*
 * Runs the toast service against real Ionic elements in a browser. The service's methods return
 * nothing to await, so the tests poll the document for the outcome.
 */
import { describe, it } from 'vitest';
import { IonicToastService } from './web';

/**
 * Any falsy result means "try again", so a caller waiting for something to disappear has to return
 * true once it is gone.
 */
async function until<T>(find: () => T | null | undefined, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const found = find();
    if (found) return found;
    if (Date.now() > end) throw new Error('not found in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('IonicToastService', () => {
  it('shows one toast at a time with the latest text', async () => {
    const service = new IonicToastService();
    service.show('删除成功');
    await until(() => document.querySelector('ion-toast[class*="app-toast"]'));
    service.show('保存成功');
    // Between the old toast's dismissal and the new one's appearance none may be visible, so this
    // waits for exactly one.
    await until(() => {
      const open = [...document.querySelectorAll('ion-toast')].filter(
        (t) => !t.classList.contains('overlay-hidden') && t.isConnected,
      );
      return open.length === 1 && open[0]?.getAttribute('message') !== '删除成功' ? open : null;
    });
  });

  it('closes the loading indicator on a route change', async () => {
    const service = new IonicToastService();
    service.showLoading('加载中...');
    await until(() => document.querySelector('ion-loading'));
    service.routeChanged();
    await until(() => (document.querySelector('ion-loading') ? null : true));
  });
});
