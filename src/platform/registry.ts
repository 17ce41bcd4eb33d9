import type { Analytics } from './analytics/types';
import type { AppLifecycle } from './app/types';
import type { ScreenBrightness } from './brightness/types';
import type { ClipboardService } from './clipboard/types';
import type { Connectivity } from './connectivity/types';
import type { CrashReporter } from './crash/types';
import type { Downloader } from './downloader/types';
import type { FileExport } from './file_export/types';
import type { FullScreen } from './fullscreen/types';
import type { Gallery } from './gallery/types';
import type { HttpTransport } from './http/types';
import type { KeepAwake } from './keep_awake/types';
import type { AppLifecycleEvents } from './lifecycle/types';
import type { DebugLog } from './log/types';
import type { NativeMedia } from './media_fetch/types';
import type { PackageInfoService } from './package_info/types';
import type { PermissionService } from './permissions/types';
import type { Player } from './player/types';
import type { HtmlPlayerOptions } from './player/web';
import type { PreferencesCapability } from './preferences/types';
import type { SecureStorage } from './secure_storage/types';
import type { SqliteCapability } from './sqlite/types';
import type { ToastService } from './toast/types';
import type { UrlLauncher } from './url_launcher/types';
import type { MediaVolume } from './volume/types';
import type { WebViewFactory } from './web_view/types';

/** How the player capability makes a player for a screen. */
export type PlayerFactory = (options?: HtmlPlayerOptions) => Player;

/**
 * Every platform capability by name, with what it hands out. Each one's default (the native or
 * the web implementation) is given where the capability lives, in its own `index.ts`.
 */
export interface Capabilities {
  analytics: Analytics;
  appLifecycle: AppLifecycle;
  clipboard: ClipboardService;
  connectivity: Connectivity;
  crashReporter: CrashReporter;
  debugLog: DebugLog;
  downloader: Downloader;
  fileExport: FileExport;
  fullScreen: FullScreen;
  gallery: Gallery;
  httpTransport: HttpTransport;
  keepAwake: KeepAwake;
  lifecycle: AppLifecycleEvents;
  mediaVolume: MediaVolume;
  nativeMedia: NativeMedia;
  packageInfo: PackageInfoService;
  permissions: PermissionService;
  playerFactory: PlayerFactory;
  preferences: PreferencesCapability;
  screenBrightness: ScreenBrightness;
  secureStorage: SecureStorage;
  sqlite: SqliteCapability;
  toast: ToastService;
  urlLauncher: UrlLauncher;
  webView: WebViewFactory;
}

export type CapabilityName = keyof Capabilities;

const overrides: Partial<Capabilities> = {};

/**
 * Declares a capability with the factory of its default and returns its accessor. The default is
 * made on first use (so that the web ones find the document of the page that asks) and kept;
 * while an override is in place the accessor hands that out instead.
 */
export function capability<N extends CapabilityName>(
  name: N,
  makeDefault: () => Capabilities[N],
): () => Capabilities[N] {
  let made: Capabilities[N] | undefined;
  return () => overrides[name] ?? (made ??= makeDefault());
}

/**
 * Puts `value` in place of the capability until the returned function is called, which brings
 * back what was there before. Tests have every override taken back after each test.
 */
export function override<N extends CapabilityName>(name: N, value: Capabilities[N]): () => void {
  const before = overrides[name];
  overrides[name] = value;
  return () => {
    overrides[name] = before;
  };
}

/** Takes back every override, so that each capability hands out its default again. */
export function restoreOverrides(): void {
  for (const name of Object.keys(overrides) as CapabilityName[]) overrides[name] = undefined;
}
