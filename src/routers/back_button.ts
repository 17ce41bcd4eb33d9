import { useEffect, useRef } from 'react';

/**
 * Who answers the system back key, highest first (Ionic asks every "ionBackButton" listener and
 * runs the handler of the highest priority). Ionic's own router answers at 0 and its overlays at
 * 100; the web view page's history at 10.
 */
export const BackPriority = {
  /** The app frame: back to the page below, or out of the app from the first page. */
  app: 1,
  /** A player in full screen leaves full screen before its page goes. */
  fullScreen: 50,
} as const;

/** What Ionic hands to each listener of its "ionBackButton" event. */
export interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

/** Offers `handler` for every system back press while it is not null; the latest one runs. */
export function useBackButton(priority: number, handler: (() => void) | null): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const active = handler !== null;
  useEffect(() => {
    if (!active) return;
    const onBack = (event: Event) => {
      (event as CustomEvent<BackButtonDetail | undefined>).detail?.register(priority, () =>
        latest.current?.(),
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [priority, active]);
}
