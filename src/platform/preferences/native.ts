import { webPreferences } from './web';

/** The same plugin serves the device, where it writes SharedPreferences. */
export const nativePreferences = webPreferences;
