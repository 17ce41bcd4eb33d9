import { IonContent, IonPage, useIonViewWillEnter } from '@ionic/react';
import { IonIcon } from '../widgets/ionic/icon';
import { IonRippleEffect } from '../widgets/ionic/ripple_effect';
import { camera, ellipsisVertical, settingsSharp, trash } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import {
  countStates,
  IMPORT_STATE_LABELS,
  isSharedListForm,
  readSourceList,
  sortImport,
  type ImportEntry,
  type ImportState,
  type ListedSource,
} from '../models/source_list';
import { SourceModel } from '../models/source_model';
import type { RequestHeaders } from '../platform/media_fetch/types';
import { requestSourceList } from '../net/source_list_request';
import { clipboard } from '../platform/clipboard';
import { toast } from '../platform/toast';
import { isWebAddress, urlLauncher } from '../platform/url_launcher';
import { useHolders, useSourceProvider } from '../provider/holders';
import { NavigatorUtils } from '../routers/navigator';
import { useScreenContext } from '../routers/screen_context';
import { Application } from '../utils/application';
import { DBHelper } from '../utils/db_helper';
import { log } from '../platform/log';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { TitleBar } from '../widgets/title_bar';
import { ADDRESS_MAX_LENGTH, validateField, type FieldRule } from './source_form_validation';
import {
  CHECKING_LABEL,
  checkText,
  DEAD_LABEL,
  isDead,
  type SourceCheck,
} from '../net/source_health';
import { useSourceChecks } from './source_health/use_source_checks';
import './source_manage_page.css';

export const PAGE_TITLE = '资源管理';

/** The entries of the top-right menu, in the order shown. */
export const MENU_ITEMS = [
  { value: 0, label: '添加资源' },
  { value: 1, label: '从剪贴板导入' },
  { value: 3, label: '从网址导入' },
  { value: 2, label: '导出到剪贴板' },
] as const;

type MenuValue = (typeof MENU_ITEMS)[number]['value'];

/** The title bar's action that checks every stored source. */
export const CHECK_ACTION = '检测';

/** What a row says of its address's health: being checked, or what its last check found. */
function CheckLine({ check, checking }: { check: SourceCheck | undefined; checking: boolean }) {
  if (!checking && check === undefined) return null;
  const state = checking ? 'checking' : check?.lastOk === true ? 'ok' : 'failed';
  return (
    <span className={`source-manage-page__check source-manage-page__check--${state}`}>
      {checking || check === undefined ? CHECKING_LABEL : checkText(check)}
    </span>
  );
}

/** Accessible names of each row's three buttons. */
export const ROW_ACTIONS = { open: '打开首页', edit: '编辑', delete: '删除' } as const;

/** One source as it travels through the clipboard: no id, no parse address. */
interface ExportedSource {
  name: string | null;
  url: string | null;
  httpApi: string | null;
  type: string | null;
  /** Only for a source that has some: a list without them reads as before. */
  mediaHeaders?: RequestHeaders;
}

function _exportJson(list: readonly SourceModel[]): string {
  const entries: ExportedSource[] = list.map((s) => ({
    name: s.name,
    url: s.url,
    httpApi: s.httpApi,
    type: s.type,
    ...(Object.keys(s.mediaHeaders).length > 0 ? { mediaHeaders: s.mediaHeaders } : {}),
  }));
  return JSON.stringify(entries);
}

/**
 * What an import answers: the database's count (rows of a batch, or the new row's id) with the
 * number of records refused for having no API address, or "exists" when a single source is
 * already in the list by name.
 */
type ImportAnswer = { stored: number; refused: number } | 'exists';

/** A record with no API address is not a source, whatever else it names. */
function _hasApi(source: SourceModel): boolean {
  return (source.httpApi ?? '').trim() !== '';
}

/**
 * Reads the clipboard text and stores what is new. Brackets anywhere decide the array form, even
 * inside a value of a single object; that object then fails to read as a list.
 */
async function _storeImport(
  db: DBHelper,
  text: string,
  shown: readonly SourceModel[],
): Promise<ImportAnswer> {
  if (text.includes('[') && text.includes(']')) {
    const read = SourceModel.listFromJson(JSON.parse(text));
    // Refused records take no part in the name match, so they never hide a real source.
    const imported = read.filter(_hasApi);
    const refused = read.length - imported.length;
    // One removal per stored source, so a name given twice in the clipboard still adds one.
    for (const existing of shown) {
      const index = imported.findIndex((s) => s.name === existing.name);
      if (index >= 0) imported.splice(index, 1);
    }
    return { stored: await db.insertBatchSource(imported), refused };
  }
  const source = SourceModel.fromJson(JSON.parse(text));
  if (!_hasApi(source)) return { stored: 0, refused: 1 };
  if (shown.some((s) => s.name === source.name)) return 'exists';
  return { stored: await db.insertSource(source), refused: 0 };
}

/**
 * The toast after an import that was not refused as a duplicate, or null when none is due. A
 * refused record only ever comes with a batch's row count, never with a single row's id.
 */
function _importMessage({ stored, refused }: { stored: number; refused: number }): string | null {
  if (stored <= 0) return refused > 0 ? `导入失败！${refused} 个资源没有Api地址` : '导入失败！';
  return refused > 0 ? `导入 ${stored} 个资源，跳过 ${refused} 个没有Api地址的资源` : null;
}

/**
 * isCurrent is taken at the tap, so confirmDelete still knows whether a new current source is
 * needed once the row is gone.
 */
interface PendingDelete {
  source: SourceModel;
  isCurrent: boolean;
}

function IconButton({
  icon,
  label,
  onClick,
}: {
  icon: string;
  label: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="source-manage-page__icon ion-activatable"
      aria-label={label}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

/**
 * A tap on the layer closes the menu. Taps inside the list stop there, so choosing an item does
 * not also run onClose through the layer.
 */
function SourceMenu({
  onChoose,
  onClose,
}: {
  onChoose: (value: MenuValue) => void;
  onClose: () => void;
}) {
  const first = useRef<HTMLButtonElement>(null);
  // Focus moves to the first item on mount. The Escape handler sits on the layer and hears keys
  // that bubble up from a focused descendant, so without this step the key would go unheard until
  // an item got focus.
  useEffect(() => {
    first.current?.focus();
  }, []);
  const closeOnEscape = (e: KeyboardEvent) => {
    if (e.key === 'Escape') onClose();
  };
  return (
    <div className="source-manage-page__layer" onClick={onClose} onKeyDown={closeOnEscape}>
      <ul
        role="menu"
        aria-label="更多"
        className="source-manage-page__menu"
        onClick={(e) => e.stopPropagation()}
      >
        {MENU_ITEMS.map((item, i) => (
          <li key={item.value} role="none">
            <button
              ref={i === 0 ? first : undefined}
              type="button"
              role="menuitem"
              className="source-manage-page__menu-item ion-activatable"
              onClick={() => onChoose(item.value)}
            >
              {item.label}
              <IonRippleEffect />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

function DeleteDialog({
  name,
  busy,
  onCancel,
  onConfirm,
}: {
  name: string | null;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <ConfirmDialog
      title="提示"
      className="source-manage-page__dialog"
      busy={busy}
      onCancel={onCancel}
      onConfirm={onConfirm}
    >
      {'确认删除资源【' + (name ?? '') + '】吗？'}
    </ConfirmDialog>
  );
}

/** The address of a source list is checked as the form checks a source's API address. */
const LIST_ADDRESS_RULE: FieldRule = {
  key: 'httpApi',
  label: '列表网址',
  required: true,
  maxLength: ADDRESS_MAX_LENGTH,
  stopsAtLimit: false,
  webAddress: true,
};

export const IMPORT_TITLE = '从网址导入';
export const PREVIEW_TITLE = '导入片源';
export const ADD_ALL = '全部添加';

/** The states in the order the summary counts them. */
const STATE_ORDER: readonly ImportState[] = ['new', 'exists', 'invalid'];

/** A layer over the page under a dialog: a tap outside it or Escape cancels, unless `busy`. */
function DialogLayer({
  className,
  busy,
  onCancel,
  children,
}: {
  className: string;
  busy: boolean;
  onCancel: () => void;
  children: ReactNode;
}) {
  return (
    <div
      className={className}
      onClick={busy ? undefined : onCancel}
      onKeyDown={(e) => {
        if (e.key === 'Escape' && !busy) onCancel();
      }}
    >
      {children}
    </div>
  );
}

/** A text button of a dialog, in the look of the common dialog's; `cancel` greys it. */
function DialogButton({
  cancel = false,
  children,
  ...button
}: ButtonHTMLAttributes<HTMLButtonElement> & { cancel?: boolean }) {
  return (
    <button
      type="button"
      {...button}
      className={
        'confirm-dialog__button ion-activatable' + (cancel ? ' confirm-dialog__button--cancel' : '')
      }
    >
      {children}
      <IonRippleEffect />
    </button>
  );
}

function AddressDialog({
  value,
  error,
  busy,
  onChange,
  onCancel,
  onRead,
}: {
  value: string;
  error: string | undefined;
  busy: boolean;
  onChange: (text: string) => void;
  onCancel: () => void;
  onRead: () => void;
}) {
  const titleId = useId();
  const errorId = useId();
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    input.current?.focus();
  }, []);
  return (
    <DialogLayer className="confirm-dialog__layer" busy={busy} onCancel={onCancel}>
      <form
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="confirm-dialog source-manage-page__address"
        onClick={(e) => e.stopPropagation()}
        onSubmit={(e) => {
          e.preventDefault();
          if (!busy) onRead();
        }}
        noValidate
      >
        <h2 id={titleId} className="confirm-dialog__title">
          {IMPORT_TITLE}
        </h2>
        <input
          ref={input}
          className="source-manage-page__address-input"
          type="url"
          inputMode="url"
          enterKeyHint="go"
          autoComplete="off"
          aria-label={LIST_ADDRESS_RULE.label}
          aria-invalid={error !== undefined}
          aria-describedby={error === undefined ? undefined : errorId}
          placeholder="片源列表的网址"
          value={value}
          readOnly={busy}
          onChange={(e) => onChange(e.target.value)}
        />
        <p id={errorId} className="source-manage-page__address-error" role="alert">
          {error ?? ''}
        </p>
        <div className="confirm-dialog__actions">
          <DialogButton cancel onClick={onCancel}>
            取消
          </DialogButton>
          <DialogButton type="submit" disabled={busy}>
            {busy ? '正在读取…' : '读取'}
          </DialogButton>
        </div>
      </form>
    </DialogLayer>
  );
}

/** What a list holds, entry by entry, before anything of it is added. */
function ImportSheet({
  entries,
  busy,
  onCancel,
  onAddAll,
}: {
  entries: readonly ImportEntry[];
  busy: boolean;
  onCancel: () => void;
  onAddAll: () => void;
}) {
  const titleId = useId();
  const counts = countStates(entries);
  const summary = STATE_ORDER.map((state) => `${IMPORT_STATE_LABELS[state]} ${counts[state]}`);
  return (
    <DialogLayer className="source-manage-page__sheet-layer" busy={busy} onCancel={onCancel}>
      <section
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="source-manage-page__sheet"
        onClick={(e) => e.stopPropagation()}
      >
        <h2 id={titleId} className="source-manage-page__sheet-title">
          {PREVIEW_TITLE}
        </h2>
        <p className="source-manage-page__sheet-summary">{summary.join(' / ')}</p>
        <ul className="source-manage-page__sheet-list" aria-label="列表中的片源">
          {entries.map(({ source, state }, index) => (
            <li
              key={index}
              className={`source-manage-page__entry source-manage-page__entry--${state}`}
            >
              <span className="source-manage-page__entry-text">
                <span className="source-manage-page__entry-name">
                  {source.name !== null && source.name !== '' ? source.name : '（无名称）'}
                </span>
                <span className="source-manage-page__entry-address">
                  {source.httpApi !== null && source.httpApi !== '' ? source.httpApi : '（无地址）'}
                </span>
              </span>
              <span className="source-manage-page__entry-state">{IMPORT_STATE_LABELS[state]}</span>
            </li>
          ))}
        </ul>
        <div className="source-manage-page__sheet-actions">
          <DialogButton cancel disabled={busy} onClick={onCancel}>
            取消
          </DialogButton>
          <DialogButton disabled={busy || counts.new === 0} onClick={onAddAll}>
            {ADD_ALL}
          </DialogButton>
        </div>
      </section>
    </DialogLayer>
  );
}

/** A list read from an address, with what it came to against the stored sources. */
interface Preview {
  listed: ListedSource[];
  entries: ImportEntry[];
}

/**
 * The stored video sources: choose the current one, add, edit, delete, move them by clipboard,
 * and import a shared list from its address.
 */
export function SourceManagePage() {
  const context = useScreenContext();
  const holders = useHolders();
  const sourceProvider = useSourceProvider();
  const [db] = useState(() => DBHelper._getInstance());
  const [sourceList, setSourceList] = useState<SourceModel[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);
  const [pendingDelete, setPendingDelete] = useState<PendingDelete | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [listAddress, setListAddress] = useState<string | null>(null);
  const [addressError, setAddressError] = useState<string | undefined>(undefined);
  const [reading, setReading] = useState(false);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [adding, setAdding] = useState(false);
  const health = useSourceChecks(db);
  const listRequest = useRef<AbortController | null>(null);
  // Only the add form changes the list as it closes; what the edit form changed shows on a later
  // visit.
  const reloadOnReturn = useRef(false);

  const _getSourceList = useCallback(
    () => db.getSourceList().then((list) => setSourceList(list)),
    [db],
  );

  useEffect(() => {
    _getSourceList().catch((e: unknown) => log('====', e));
  }, [_getSourceList]);

  useEffect(() => () => listRequest.current?.abort(), []);

  useIonViewWillEnter(() => {
    if (!reloadOnReturn.current) return;
    reloadOnReturn.current = false;
    _getSourceList().catch((e: unknown) => log('====', e));
  }, [_getSourceList]);

  const current = sourceProvider.currentSource;
  const isCurrent = (source: SourceModel) => current !== null && current.id === source.id;

  const chooseSource = (source: SourceModel) => {
    if (isCurrent(source)) return;
    sourceProvider.setCurrentSource(source, holders);
    NavigatorUtils.pop(context);
  };

  const openHome = async (source: SourceModel) => {
    const url = source.url;
    if (url === null || url === '') {
      toast().show('空地址');
      return;
    }
    const cannot = () => toast().show('不能打开' + url);
    try {
      if (!isWebAddress(url) || !(await urlLauncher().canOpenUrl(url))) {
        cannot();
        return;
      }
      if (!(await urlLauncher().openUrl(url))) cannot();
    } catch (e) {
      log('====', e);
      cannot();
    }
  };

  const editSource = (source: SourceModel) => {
    NavigatorUtils.push(context, Application.sourceFormPage, source);
  };

  const _deleteSource = (source: SourceModel, wasCurrent: boolean) => {
    if (sourceList.length <= 1) {
      toast().show('这已经是最后一个资源了，不能删除！');
      return;
    }
    setPendingDelete({ source, isCurrent: wasCurrent });
  };

  const confirmDelete = async ({ source, isCurrent: wasCurrent }: PendingDelete) => {
    setDeleting(true);
    try {
      const deleted = source.id === null ? 0 : await db.deleteSourceById(source.id);
      toast().show(deleted < 1 ? '删除失败！' : '删除成功！');
      setPendingDelete(null);
      const list = await db.getSourceList();
      const first = list[0];
      if (wasCurrent && first !== undefined) sourceProvider.setCurrentSource(first, holders);
      setSourceList(list);
    } catch (e) {
      log('====', e);
      toast().show('删除失败！');
      setPendingDelete(null);
    } finally {
      setDeleting(false);
    }
  };

  const _exportSource = async () => {
    try {
      await clipboard().writeText(_exportJson(sourceList));
      toast().show('导出成功！');
    } catch (e) {
      log('====', e);
      toast().show('导出资源到剪贴板失败！');
    }
  };

  const _importSource = async () => {
    let text: string;
    try {
      text = await clipboard().readText();
    } catch (e) {
      // A refused read (the browser's permission) leaves nothing to import, as an empty one does.
      log('====', e);
      text = '';
    }
    if (text === '') {
      toast().show('剪贴板内容为空！');
      return;
    }
    if (isSharedListForm(text)) {
      // A list as people share them is shown first, as one read from an address is.
      try {
        const listed = readSourceList(text);
        setPreview({ listed, entries: sortImport(listed, await db.getSourceList()) });
      } catch (e) {
        log('====', e);
        toast().show('读取已有资源失败！');
      }
      return;
    }
    try {
      // Compared with the stored sources, not with the list drawn: a tap can come before the
      // list has loaded, and a duplicate must never slip in then.
      const answer = await _storeImport(db, text, await db.getSourceList());
      if (answer === 'exists') {
        toast().show('资源已存在');
        return;
      }
      if (answer.stored > 0) setSourceList(await db.getSourceList());
      const message = _importMessage(answer);
      if (message !== null) toast().show(message);
    } catch (e) {
      log('====', e);
      toast().show('数据解析失败！');
    }
  };

  const closeAddress = () => {
    listRequest.current?.abort();
    listRequest.current = null;
    setReading(false);
    setListAddress(null);
  };

  const _readList = async (address: string) => {
    const invalid = validateField(LIST_ADDRESS_RULE, address);
    setAddressError(invalid);
    if (invalid !== undefined) return;
    const controller = new AbortController();
    listRequest.current = controller;
    setReading(true);
    const answer = await requestSourceList(address.trim(), controller.signal);
    // Cancelled, or the page went away: nothing more is due.
    if (controller.signal.aborted) return;
    listRequest.current = null;
    try {
      if (answer.kind === 'failed') {
        toast().show(answer.message);
        return;
      }
      if (answer.kind === 'cancelled') return;
      // Compared with what is stored now, never with a list drawn before it.
      const entries = sortImport(answer.listed, await db.getSourceList());
      setListAddress(null);
      setPreview({ listed: answer.listed, entries });
    } catch (e) {
      log('====', e);
      toast().show('读取已有资源失败！');
    } finally {
      setReading(false);
    }
  };

  const _addAll = async ({ listed }: Preview) => {
    setAdding(true);
    try {
      // Sorted again against the store: what was added meanwhile is not added twice.
      const entries = sortImport(listed, await db.getSourceList());
      const fresh = entries.filter((e) => e.state === 'new').map((e) => e.source);
      const added = fresh.length === 0 ? 0 : await db.insertBatchSource(fresh);
      setPreview(null);
      toast().show(`已添加 ${added} 个片源`);
      setSourceList(await db.getSourceList());
    } catch (e) {
      log('====', e);
      toast().show('添加失败！');
    } finally {
      setAdding(false);
    }
  };

  const chooseMenu = (value: MenuValue) => {
    setMenuOpen(false);
    switch (value) {
      case 0:
        reloadOnReturn.current = true;
        NavigatorUtils.pushNamed(context, Application.sourceFormPage);
        break;
      case 1:
        void _importSource();
        break;
      case 2:
        void _exportSource();
        break;
      case 3:
        setAddressError(undefined);
        setListAddress('');
        break;
    }
  };

  return (
    <IonPage className="source-manage-page">
      <TitleBar
        title={PAGE_TITLE}
        actions={
          <>
            <button
              type="button"
              className="source-manage-page__check-button ion-activatable"
              disabled={health.progress !== null}
              onClick={() => health.run(sourceList)}
            >
              {health.progress === null
                ? CHECK_ACTION
                : `${CHECKING_LABEL} ${health.progress.done}/${health.progress.total}`}
              <IonRippleEffect />
            </button>
            <button
              type="button"
              className="source-manage-page__menu-button ion-activatable"
              aria-label="更多"
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              onClick={() => setMenuOpen(true)}
            >
              <IonIcon icon={ellipsisVertical} aria-hidden />
              <IonRippleEffect type="unbounded" />
            </button>
          </>
        }
      />
      <IonContent className="source-manage-page__content">
        <ul className="source-manage-page__list" aria-label={PAGE_TITLE}>
          <li className="source-manage-page__row source-manage-page__row--empty" aria-hidden />
          {sourceList.map((source, index) => {
            const mine = isCurrent(source);
            const api = source.httpApi ?? '';
            const check = health.checks.get(api);
            return (
              <li key={source.id ?? `row-${index}`} className="source-manage-page__row">
                <button
                  type="button"
                  className="source-manage-page__main ion-activatable"
                  aria-current={mine ? 'true' : undefined}
                  onClick={() => chooseSource(source)}
                >
                  <span className="source-manage-page__title">
                    <span
                      className={
                        'source-manage-page__name' +
                        (mine ? ' source-manage-page__name--current' : '')
                      }
                    >
                      {source.name ?? ''}
                    </span>
                    {isDead(check) && (
                      <span className="source-manage-page__dead">{DEAD_LABEL}</span>
                    )}
                  </span>
                  <span className="source-manage-page__type">{source.type ?? ''}</span>
                  <CheckLine check={check} checking={health.checking.has(api)} />
                  <IonRippleEffect />
                </button>
                <IconButton
                  icon={camera}
                  label={ROW_ACTIONS.open}
                  onClick={() => void openHome(source)}
                />
                <IconButton
                  icon={settingsSharp}
                  label={ROW_ACTIONS.edit}
                  onClick={() => editSource(source)}
                />
                <IconButton
                  icon={trash}
                  label={ROW_ACTIONS.delete}
                  onClick={() => _deleteSource(source, mine)}
                />
              </li>
            );
          })}
        </ul>
      </IonContent>
      {menuOpen && <SourceMenu onChoose={chooseMenu} onClose={() => setMenuOpen(false)} />}
      {pendingDelete && (
        <DeleteDialog
          name={pendingDelete.source.name}
          busy={deleting}
          onCancel={() => setPendingDelete(null)}
          onConfirm={() => void confirmDelete(pendingDelete)}
        />
      )}
      {listAddress !== null && (
        <AddressDialog
          value={listAddress}
          error={addressError}
          busy={reading}
          onChange={(text) => {
            setListAddress(text);
            setAddressError(undefined);
          }}
          onCancel={closeAddress}
          onRead={() => void _readList(listAddress)}
        />
      )}
      {preview && (
        <ImportSheet
          entries={preview.entries}
          busy={adding}
          onCancel={() => setPreview(null)}
          onAddAll={() => void _addAll(preview)}
        />
      )}
    </IonPage>
  );
}
