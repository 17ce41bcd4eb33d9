import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativeSecureStorage } from './native';
import { WebSecureStorage } from './web';

export type { SecureStorage } from './types';

/** Where this run keeps the user's secrets. */
export const secureStorage = capability('secureStorage', () =>
  Capacitor.isNativePlatform() ? new NativeSecureStorage() : new WebSecureStorage(),
);
