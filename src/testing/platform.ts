import { FakeAnalytics } from '../platform/analytics/fake';
import { FakeAppLifecycle } from '../platform/app/fake';
import { FakeBrightness } from '../platform/brightness/fake';
import { FakeClipboard } from '../platform/clipboard/fake';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { FakeCrashReporter } from '../platform/crash/fake';
import { FakeDownloader } from '../platform/downloader/fake';
import { FakeFileExport } from '../platform/file_export/fake';
import { FakeFullScreen } from '../platform/fullscreen/fake';
import { FakeGallery } from '../platform/gallery/fake';
import { FakeHttpTransport } from '../platform/http/fake';
import { FakeKeepAwake } from '../platform/keep_awake/fake';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { NoNativeMedia } from '../platform/media_fetch/unavailable';
import { FakePackageInfo } from '../platform/package_info/fake';
import { FakePermissionService } from '../platform/permissions/fake';
import { FakePlayer } from '../platform/player/fake';
import { fakePreferences, type MemoryPreferencesBackend } from '../platform/preferences/fake';
import type { SharedPreferences } from '../platform/preferences/store.shared';
import { type CapabilityName, type Capabilities, override } from '../platform/registry';
import { FakeSecureStorage } from '../platform/secure_storage/fake';
import { MemorySqlite } from '../platform/sqlite/fake';
import { FakeToastService } from '../platform/toast/fake';
import { FakeUrlLauncher } from '../platform/url_launcher/fake';
import { FakeVolume } from '../platform/volume/fake';
import { FakeWebViewFactory } from '../platform/web_view/fake';
import { DBHelper } from '../utils/db_helper';
import { SpHelper } from '../utils/sp_helper';
import { testLog } from './setup_node';

/** A fresh fake for each capability: `satisfies` keeps the list whole as capabilities come. */
function makeFakes(players: FakePlayer[], preferences: SharedPreferences) {
  return {
    analytics: new FakeAnalytics(),
    appLifecycle: new FakeAppLifecycle(),
    clipboard: new FakeClipboard(),
    connectivity: new FakeConnectivity(),
    crashReporter: new FakeCrashReporter(),
    debugLog: testLog,
    downloader: new FakeDownloader(),
    fileExport: new FakeFileExport(),
    fullScreen: new FakeFullScreen(),
    gallery: new FakeGallery(),
    httpTransport: new FakeHttpTransport(),
    keepAwake: new FakeKeepAwake(),
    lifecycle: new FakeLifecycle(),
    mediaVolume: new FakeVolume(),
    nativeMedia: new NoNativeMedia(),
    packageInfo: new FakePackageInfo(),
    permissions: new FakePermissionService(),
    playerFactory: (): FakePlayer => {
      const player = new FakePlayer();
      players.push(player);
      return player;
    },
    preferences,
    screenBrightness: new FakeBrightness(),
    secureStorage: new FakeSecureStorage(),
    sqlite: new MemorySqlite(),
    toast: new FakeToastService(),
    urlLauncher: new FakeUrlLauncher(),
    webView: new FakeWebViewFactory(),
  } satisfies Capabilities;
}

/** The fakes of one test, each already standing in for its capability. */
export type TestPlatform = ReturnType<typeof makeFakes> & {
  /** Every player the screens asked for, oldest first. */
  players: FakePlayer[];
  /** The memory under `preferences`, where a test reads what was stored or makes writes fail. */
  preferenceBackend: MemoryPreferencesBackend;
};

/**
 * Puts a fresh standard fake in place of every platform capability, with an empty database and
 * preference store behind DBHelper and SpHelper, and returns the fakes for the test to drive and
 * read. The set-up of every test project takes them all back after the test; a test that wants
 * another stand-in for one capability overrides it afterwards.
 */
export function installTestPlatform(): TestPlatform {
  const players: FakePlayer[] = [];
  const store = fakePreferences();
  const fakes = makeFakes(players, store.preferences);
  for (const name of Object.keys(fakes) as CapabilityName[]) override(name, fakes[name]);
  DBHelper._resetForTests();
  SpHelper.resetForTest();
  return { ...fakes, players, preferenceBackend: store.backend };
}
