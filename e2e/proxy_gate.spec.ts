/*
 * Points the app's `/__proxy` at a throwaway HTTP server and checks which requests get through to
 * it. The server listens on a loopback port of its own, so pages it serves belong to another
 * origin than the app, and it notes the URL of each request in `hits`. A refusal therefore shows
 * twice: in what the browser gets and in `hits` staying empty. The server and its address last for
 * the whole file, while `hits` starts afresh for each test.
 */
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './helpers';

/**
 * A source that answers every address with a page that would take over our origin if it ever
 * ran there: it notes itself in storage and registers a service worker for "/".
 */
const TAKEOVER = `<!doctype html><title>owned</title><script>
localStorage.setItem('owned', 'yes');
navigator.serviceWorker && navigator.serviceWorker.register('/sw.js', { scope: '/' });
</script>`;

/**
 * Set once the server listens, so `proxied` has to be called inside a test; while the file loads
 * it would build an address without a host.
 */
let upstream = '';
let server: Server;
let hits: string[] = [];

test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    if (req.url?.startsWith('/attacker')) {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>attacker</title>');
      return;
    }
    // Scripts are sent with a JavaScript type because a browser rejects a worker script served as
    // HTML. With the right type, a failed registration can't be put down to this server's answer.
    const script = req.url?.endsWith('.js');
    res.writeHead(200, {
      'content-type': script ? 'text/javascript' : 'text/html',
      'content-disposition': 'inline',
    });
    res.end(script ? "self.addEventListener('fetch', () => undefined);" : TAKEOVER);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  upstream = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // `close` waits for open connections to end, and one kept alive by the browser could hold it up,
  // so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test.beforeEach(() => {
  hits = [];
});

function proxied(path: string): string {
  return `/__proxy?url=${encodeURIComponent(`${upstream}${path}`)}`;
}

/** Nothing of the hostile page ran on our origin and no worker took over our addresses. */
async function expectUntouched(page: Page): Promise<void> {
  // Storage and worker registrations belong to an origin, so they are read from a page of the app
  // itself, not from whatever the tab showed before.
  await page.goto('/');
  expect(await page.evaluate(() => localStorage.getItem('owned'))).toBeNull();
  const workers = await page.evaluate(async () =>
    (await navigator.serviceWorker.getRegistrations()).map((r) => r.scope),
  );
  expect(workers).toEqual([]);
}

test.describe('the proxy never serves a page of our origin', () => {
  test('a link followed by the app tab is refused before the source is asked', async ({ page }) => {
    await openApp(page);
    // Waiting starts before the navigation, or a quick answer could be missed.
    const answer = page.waitForResponse((r) => r.url().includes('/__proxy'));
    await page.evaluate((href) => {
      location.href = href;
    }, proxied('/page.html'));
    const reply = await answer;
    // The refusal is shown as the tab's page: let that navigation end before the next.
    await page.waitForURL(/\/__proxy/);
    await page.waitForLoadState();
    expect(reply.status()).toBe(403);
    expect(reply.headers()['content-security-policy']).toBe("sandbox; default-src 'none'");
    expect(hits).toEqual([]);
    await expectUntouched(page);
  });

  test('a frame, a script and a service worker are refused', async ({ page }) => {
    await openApp(page);
    const outcome = await page.evaluate(
      async ({ frame, script, worker }) => {
        // A frame fires `load` for an error page too, so this says only that loading ended.
        // Whether the source was reached is told by `hits`.
        const framed = new Promise<void>((resolve) => {
          const element = document.createElement('iframe');
          element.onload = () => resolve();
          element.src = frame;
          document.body.append(element);
        });
        const scripted = new Promise<string>((resolve) => {
          const element = document.createElement('script');
          element.onload = () => resolve('ran');
          element.onerror = () => resolve('refused');
          element.src = script;
          document.head.append(element);
        });
        // Both outcomes become plain values here, so a rejection neither fails the `evaluate` nor
        // goes unhandled while the frame is still loading.
        const registered = navigator.serviceWorker.register(worker, { scope: '/' }).then(
          () => 'registered',
          () => 'refused',
        );
        await framed;
        return { script: await scripted, worker: await registered };
      },
      { frame: proxied('/frame.html'), script: proxied('/app.js'), worker: proxied('/sw.js') },
    );
    expect(outcome).toEqual({ script: 'refused', worker: 'refused' });
    expect(hits).toEqual([]);
    await expectUntouched(page);
  });

  test('the app fetching data through it still works, with the answer marked as data', async ({
    page,
  }) => {
    await openApp(page);
    const reply = await page.evaluate(async (address) => {
      const token = document.querySelector<HTMLMetaElement>('meta[name="proxy-token"]')?.content;
      const response = await fetch(address, { headers: { 'x-proxy-token': token ?? '' } });
      return {
        status: response.status,
        policy: response.headers.get('content-security-policy'),
        sniff: response.headers.get('x-content-type-options'),
        disposition: response.headers.get('content-disposition'),
      };
    }, proxied('/data'));
    expect(reply).toEqual({
      status: 200,
      policy: "sandbox; default-src 'none'",
      sniff: 'nosniff',
      disposition: null,
    });
    // One entry, holding the source's own path, shows that the request was passed on exactly once.
    expect(hits).toEqual(['/data']);
  });

  test('a page of another local origin cannot read our index and its token', async ({
    page,
    baseURL,
  }) => {
    await page.goto(`${upstream}/attacker`);
    const read = await page.evaluate(async (app) => {
      try {
        // The browser rejects a cross-origin `fetch` whose answer doesn't permit reading, which
        // ends in `refused`. The two other results tell a readable index with the token from one
        // without it.
        const body = await (await fetch(`${app}/`)).text();
        return body.includes('proxy-token') ? 'read the token' : 'read the page';
      } catch {
        return 'refused';
      }
    }, baseURL);
    expect(read).toBe('refused');
  });
});
