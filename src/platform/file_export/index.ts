import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativeFileExport } from './native';
import { WebFileExport } from './web';

export type { ExportFile, ExportResult, FileExport } from './types';

/** Where exported files go in this run. */
export const fileExport = capability('fileExport', () =>
  Capacitor.isNativePlatform() ? new NativeFileExport() : new WebFileExport(),
);
