import { Capacitor } from '@capacitor/core';
import { NativeFileExport } from './native';
import type { FileExport } from './types';
import { WebFileExport } from './web';

export type { ExportFile, ExportResult, FileExport } from './types';

let current: FileExport = Capacitor.isNativePlatform()
  ? new NativeFileExport()
  : new WebFileExport();

/** Where exported files go in this run. */
export function fileExport(): FileExport {
  return current;
}

/** Replaces the exporter (tests install a FakeFileExport). */
export function setFileExport(next: FileExport): void {
  current = next;
}
