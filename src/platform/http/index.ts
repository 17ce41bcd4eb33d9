import { Capacitor } from '@capacitor/core';
import { NativeHttpTransport } from './native';
import type { HttpTransport } from './types';
import { WebHttpTransport } from './web';

export type { HttpTransport } from './types';
export { finalUrl } from './final_url';

let current: HttpTransport = Capacitor.isNativePlatform()
  ? new NativeHttpTransport()
  : new WebHttpTransport();

/** How this run reaches other hosts. */
export function httpTransport(): HttpTransport {
  return current;
}

/** Replaces the transport (tests install a FakeHttpTransport). */
export function setHttpTransport(next: HttpTransport): void {
  current = next;
}
