import type { IonRouterContextState } from '@ionic/react';
import { vi } from 'vitest';

/** What `vi.fn()` makes, as the tests keep it to look at its calls. */
type SpyFn = ReturnType<typeof vi.fn>;

/** The parts of Ionic's router a test may want to watch; every other call is a silent mock. */
export interface FakeRouterOptions {
  push?: SpyFn;
  back?: SpyFn;
  canGoBack?: boolean;
}

/** Ionic's router context for a page rendered on its own at `pathname`. */
export function fakeRouter(
  pathname: string,
  { push = vi.fn(), back = vi.fn(), canGoBack = true }: FakeRouterOptions = {},
): IonRouterContextState {
  return {
    routeInfo: { pathname },
    push,
    back,
    navigateRoot: vi.fn(),
    canGoBack: () => canGoBack,
    nativeBack: vi.fn(),
  } as unknown as IonRouterContextState;
}
