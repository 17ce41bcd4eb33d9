/*
 * Checks that leaving the app in the browser clears the whole body and stops running loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOSED_MESSAGE, WebAppLifecycle } from './web';

afterEach(() => {
  document.body.replaceChildren();
});

describe('WebAppLifecycle.exitApp', () => {
  it('takes the app and its overlays off the page and leaves only the closed notice', async () => {
    // The toast lies outside the root, so clearing the root alone would leave it behind and fail
    // the count of one child.
    document.body.innerHTML =
      '<div id="root"><div class="ion-page">首页</div></div><ion-toast></ion-toast>';
    const stop = vi.spyOn(window, 'stop').mockImplementation(() => {});
    await new WebAppLifecycle(document).exitApp();
    expect(document.body.children).toHaveLength(1);
    expect(document.body.firstElementChild).toHaveAttribute('role', 'alert');
    expect(document.body).toHaveTextContent(CLOSED_MESSAGE);
    expect(document.getElementById('root')).toBeNull();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
