/*
 * Keeps the WebDAV account as one editable form and starts connection tests and syncs with it. The
 * form is null until the settings and the password have both been read; until then edits are
 * dropped and the buttons and the switch are disabled. Typing changes React state alone, and
 * separate handlers write the form to storage. Phase, step, message and last sync time are not
 * copied into that state: each render reads them from the WebDavSync object.
 */
import { useEffect, useId, useState } from 'react';
import { cloudUpload, pulse } from 'ionicons/icons';
import type { LibraryItem } from '../../backup/library';
import { log } from '../../platform/log';
import { secureStorage } from '../../platform/secure_storage';
import { toast } from '../../platform/toast';
import { useAppInfo } from '../../provider/holders';
import { useNotifier } from '../../provider/change_notifier';
import { sharedWebDavSync } from '../../sync/shared_sync';
import {
  readPassword,
  readSyncSettings,
  type SyncSettings,
  writePassword,
  writeSyncSettings,
} from '../../sync/sync_settings';
import { DEFAULT_SYNC_FOLDER } from '../../sync/sync_engine';
import { STEP_TEXT, type WebDavSync } from '../../sync/webdav_sync';
import { SpKeys } from '../../utils/sp_helper';
import { IonRippleEffect } from '../../widgets/ionic/ripple_effect';
import { IonToggle } from '../../widgets/ionic/toggle';
import { ActionButton } from './action_button';
import { TEXT_FIELD_INPUT, TEXT_FIELD_LABEL } from '../../widgets/text_field';
import './webdav_section.css';

export const WEBDAV_TITLE = 'WebDAV 同步';
export const WEBDAV_HINT =
  '把片源、观看记录与收藏、片头片尾标记和设置同步到你自己的 WebDAV（网盘、NAS 或 Nextcloud），' +
  '保存在其中的同步文件夹（默认 Orvelle）；每台设备各写一个文件，合并时以较新的改动为准，删除也会同步。';
export const URL_LABEL = '服务器地址';
export const USER_LABEL = '用户名';
export const PASSWORD_LABEL = '密码';
export const FOLDER_LABEL = '同步文件夹';
export const REMEMBER_LABEL = '记住密码';
export const TEST_LABEL = '测试连接';
export const SYNC_LABEL = '立即同步';
export const AUTO_LABEL = '自动同步';
export const AUTO_HINT = '启动后、切回应用时和改动约半分钟后自动同步，最多每分钟一次';
/**
 * One of these three notes is shown under the password. Which one depends on whether the platform
 * asks to remember it, and then on the checkbox.
 */
export const PASSWORD_ON_DEVICE = '密码保存在本机的安全存储中，不会写入备份文件。';
export const PASSWORD_FOR_SESSION = '密码只在本次打开期间保留，关闭页面后需重新输入。';
export const PASSWORD_IN_BROWSER = '密码将保存在此浏览器中，不会写入备份文件。';
export const NEVER_SYNCED = '尚未同步';

const URL_PLACEHOLDER = 'https://example.com/dav/';

/**
 * Pads to at least two digits: 8 becomes 08 and 12 stays 12.
 */
function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** A moment as 2027-01-01 08:05, in the device's time zone. */
export function syncTimeText(at: number): string {
  const d = new Date(at);
  // getMonth counts from 0, so January gives 0 and needs the 1 added to read 01.
  return (
    `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ` +
    `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`
  );
}

/**
 * The value belongs to the parent: onChange hands over the bare text, and the field shows it once
 * the parent passes it back as `value`.
 */
interface FieldProps {
  label: string;
  type: 'url' | 'text' | 'password';
  value: string;
  placeholder?: string;
  autoComplete: string;
  onChange: (value: string) => void;
  onBlur: () => void;
}

function Field({ label, type, value, placeholder, autoComplete, onChange, onBlur }: FieldProps) {
  // Ties the label to its input. The section renders several fields, so a fixed id would clash.
  const id = useId();
  return (
    <div className="webdav-section__field">
      <label htmlFor={id} className={TEXT_FIELD_LABEL}>
        {label}
      </label>
      <input
        id={id}
        className={TEXT_FIELD_INPUT}
        type={type}
        inputMode={type === 'url' ? 'url' : 'text'}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onBlur={onBlur}
      />
    </div>
  );
}

/** The settings and password as the page holds them while the user edits. */
interface Form extends SyncSettings {
  password: string;
  /**
   * Passed to writePassword next to the password, and filled on loading from `remembered`.
   */
  remember: boolean;
}

/**
 * The WebDAV sync's part of 备份与同步: the account, 测试连接 and 立即同步 with the progress and
 * result, the last sync's time, and the switch of the automatic sync. The account is stored when
 * a field is left and before each test or sync; the password only in the secure storage.
 */
export function WebDavSection({ sync = sharedWebDavSync() }: { sync?: WebDavSync }) {
  // Without the prop, the shared sync is fetched on each render. It has to be the same object each
  // time, since the effect below depends on it and a new one would load the form again over the
  // user's edits.
  const holder = useNotifier(sync);
  const appInfo = useAppInfo();
  const headingId = useId();
  // Null means not loaded yet, which is different from an empty account.
  const [form, setForm] = useState<Form | null>(null);
  // Decides whether the 记住密码 checkbox is drawn at all.
  const asksToRemember = secureStorage().asksToRemember;

  useEffect(() => {
    // Turned off on unmount or when the sync object changes, so that a late read cannot set the
    // form any more.
    let live = true;
    void holder.load();
    // Both reads have to succeed. If either fails, the error is logged and the form stays null, so
    // blank fields never pass for the stored account.
    Promise.all([readSyncSettings(), readPassword()]).then(
      ([settings, { password, remembered }]) => {
        if (live) setForm({ ...settings, password, remember: remembered });
      },
      (error: unknown) => log('====sync=', error),
    );
    return () => {
      live = false;
    };
  }, [holder]);

  // The writes run in order: if the settings fail, the password is not written, and the error goes
  // to the caller.
  const store = async (next: Form) => {
    // The whole form is passed, password included. The preferences stay free of it only as long as
    // writeSyncSettings picks out its own fields.
    await writeSyncSettings(next);
    await writePassword(next.password, next.remember);
  };

  // Does nothing before the form is loaded, so leaving a still blank field cannot overwrite the
  // stored account.
  const storeNow = () => {
    if (form) store(form).catch((error: unknown) => log('====sync=', error));
  };

  // Merges into the newest state, not the form of this render, so two quick edits such as { url }
  // and { username } both survive. A form that is still null stays null.
  const change = (patch: Partial<Form>) => {
    setForm((current) => (current ? { ...current, ...patch } : current));
  };

  // If the list has no theme setting, or its data is not a string, the present theme stays.
  const showTheme = (written: readonly LibraryItem[]) => {
    // The theme is drawn from memory: a colour that came from another device shows at once.
    const theme = written.find((item) => item.kind === 'setting' && item.key === SpKeys.themeColor);
    if (typeof theme?.data === 'string') appInfo.setTheme(theme.data);
  };

  const test = async () => {
    if (!form) return;
    await store(form);
    toast().show(await holder.test(form, form.password));
  };

  const syncNow = async () => {
    if (!form) return;
    await store(form);
    // Unlike test, syncNow is given no account, so the one on screen has to be in storage before
    // this call.
    showTheme(await holder.syncNow());
    // Read from the object after the sync has ended, so it is the new message and not the one last
    // rendered.
    toast().show(holder.message);
  };

  const toggleAuto = () => {
    if (!form) return;
    // `form` does not change within this call even after setForm, so the new form is built once
    // and the same object is both shown and stored.
    const next = { ...form, auto: !form.auto };
    setForm(next);
    store(next).catch((error: unknown) => log('====sync=', error));
  };

  // True while testing as well as syncing: either one disables both buttons, and each button shows
  // its own phase as busy.
  const busy = holder.phase !== 'idle';
  // An address or user name of spaces alone counts as missing. The password is not trimmed, so one
  // space is accepted. The folder may be empty and is not checked here.
  const incomplete = !form || !form.url.trim() || !form.username.trim() || !form.password;
  // While syncing, the current step is shown, or the listing text as long as there is no step. In
  // other phases, testing included, the latest message stands.
  const status =
    holder.phase === 'syncing'
      ? holder.step === null
        ? STEP_TEXT.listing
        : STEP_TEXT[holder.step]
      : holder.message;
  let passwordNote = PASSWORD_ON_DEVICE;
  // With the form still null, `form?.remember` is undefined and the session note is shown.
  if (asksToRemember) passwordNote = form?.remember ? PASSWORD_IN_BROWSER : PASSWORD_FOR_SESSION;

  // The `?? ''` and `?? false` fallbacks keep the inputs controlled while the form is null; React
  // warns when an input turns from uncontrolled to controlled. In the last row the button itself
  // is the switch: the IonToggle inside just draws the state, and is kept out of the tab order and
  // hidden from screen readers. The failed style waits until nothing is running, so an old failure
  // does not colour a new attempt.
  return (
    <section className="backup-page__section webdav-section" aria-labelledby={headingId}>
      <h2 id={headingId} className="backup-page__heading">
        {WEBDAV_TITLE}
      </h2>
      <p className="backup-page__hint">{WEBDAV_HINT}</p>
      <Field
        label={URL_LABEL}
        type="url"
        placeholder={URL_PLACEHOLDER}
        autoComplete="url"
        value={form?.url ?? ''}
        onChange={(url) => change({ url })}
        onBlur={storeNow}
      />
      <Field
        label={USER_LABEL}
        type="text"
        autoComplete="username"
        value={form?.username ?? ''}
        onChange={(username) => change({ username })}
        onBlur={storeNow}
      />
      <Field
        label={PASSWORD_LABEL}
        type="password"
        autoComplete="current-password"
        value={form?.password ?? ''}
        onChange={(password) => change({ password })}
        onBlur={storeNow}
      />
      {asksToRemember && (
        <label className="webdav-section__remember">
          <input
            type="checkbox"
            checked={form?.remember ?? false}
            onChange={(event) => {
              // The checkbox has no blur handler, so the choice is stored right here, together
              // with everything typed so far.
              const next = form ? { ...form, remember: event.target.checked } : null;
              setForm(next);
              if (next) store(next).catch((error: unknown) => log('====sync=', error));
            }}
          />
          <span>{REMEMBER_LABEL}</span>
        </label>
      )}
      <p className="webdav-section__note">{passwordNote}</p>
      <Field
        label={FOLDER_LABEL}
        type="text"
        placeholder={DEFAULT_SYNC_FOLDER}
        autoComplete="off"
        value={form?.folder ?? ''}
        onChange={(folder) => change({ folder })}
        onBlur={storeNow}
      />
      <div className="backup-page__actions">
        <ActionButton
          label={TEST_LABEL}
          icon={pulse}
          busy={holder.phase === 'testing'}
          disabled={busy || incomplete}
          onClick={() => void test()}
        />
        <ActionButton
          label={SYNC_LABEL}
          icon={cloudUpload}
          primary
          busy={holder.phase === 'syncing'}
          disabled={busy || incomplete}
          onClick={() => void syncNow()}
        />
      </div>
      <p
        className={`webdav-section__status${holder.failed && !busy ? ' webdav-section__status--failed' : ''}`}
        aria-live="polite"
      >
        {status}
      </p>
      <p className="webdav-section__last">
        上次同步：{holder.lastAt === null ? NEVER_SYNCED : syncTimeText(holder.lastAt)}
      </p>
      <button
        type="button"
        role="switch"
        aria-checked={form?.auto ?? false}
        className="webdav-section__switch-row ion-activatable"
        disabled={!form}
        onClick={toggleAuto}
      >
        <span className="webdav-section__switch-text">
          <span className="webdav-section__switch-title">{AUTO_LABEL}</span>
          <span className="webdav-section__switch-hint">{AUTO_HINT}</span>
        </span>
        <IonToggle checked={form?.auto ?? false} tabIndex={-1} aria-hidden />
        <IonRippleEffect />
      </button>
    </section>
  );
}
