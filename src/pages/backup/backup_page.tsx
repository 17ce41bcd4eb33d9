import { IonContent, IonPage } from '@ionic/react';
import { download, folderOpen } from 'ionicons/icons';
import { useId, useRef, useState, type ChangeEvent } from 'react';
import {
  BackupError,
  EXPORT_FAILED,
  exportBackup,
  IMPORT_FAILED,
  importBackup,
} from '../../backup/backup_actions';
import { BACKUP_MIME_TYPE, reportText } from '../../backup/backup_file';
import { DeviceLibrary } from '../../backup/device_library';
import type { LibraryStore } from '../../backup/library';
import { log } from '../../platform/log';
import { toast } from '../../platform/toast';
import { useHolders } from '../../provider/holders';
import { SpKeys } from '../../utils/sp_helper';
import { TitleBar } from '../../widgets/title_bar';
import { ActionButton } from './action_button';
import { WebDavSection } from './webdav_section';
import './backup_page.css';

export const BACKUP_TITLE = '备份与同步';
export const LOCAL_BACKUP_TITLE = '本地备份';
export const EXPORT_LABEL = '导出备份';
export const IMPORT_LABEL = '导入备份';
export const BACKUP_HOLDS =
  '备份文件包含片源、观看记录与收藏、片头片尾标记和设置；不含密码，也不含已下载的视频。';

/** The files the picker offers: backups are JSON. */
const PICK_TYPES = `${BACKUP_MIME_TYPE},.json`;

type Work = 'export' | 'import';

/**
 * 导出备份 writes every record into one file and hands it over (a download, or the device's
 * Documents folder and share sheet); 导入备份 merges a picked file into the device's records and
 * says what it did. One at a time: both buttons wait while either works.
 */
export function LocalBackupSection({ store }: { store: LibraryStore }) {
  const { appInfo } = useHolders();
  const [working, setWorking] = useState<Work | null>(null);
  const [result, setResult] = useState('');
  const busy = useRef(false);
  const picker = useRef<HTMLInputElement>(null);
  const headingId = useId();

  const run = async (work: Work, task: () => Promise<string>) => {
    if (busy.current) return;
    busy.current = true;
    setWorking(work);
    let message: string;
    try {
      message = await task();
    } catch (error) {
      if (error instanceof BackupError) {
        message = error.userMessage;
      } else {
        log('====backup=', error);
        message = work === 'export' ? EXPORT_FAILED : IMPORT_FAILED;
      }
    } finally {
      busy.current = false;
      setWorking(null);
    }
    setResult(message);
    toast().show(message);
  };

  const exportAll = () =>
    void run('export', async () => {
      const { location } = await exportBackup(store);
      return `备份已保存到${location}`;
    });

  const importPicked = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared, so that picking the same file again is a change too.
    input.value = '';
    if (file === undefined) return;
    void run('import', async () => {
      const { report, written } = await importBackup(store, file);
      // The theme is drawn from memory: a colour that came with the file shows at once.
      const theme = written.find(
        (item) => item.kind === 'setting' && item.key === SpKeys.themeColor,
      );
      if (typeof theme?.data === 'string') appInfo.setTheme(theme.data);
      return reportText(report);
    });
  };

  return (
    <section className="backup-page__section" aria-labelledby={headingId}>
      <h2 id={headingId} className="backup-page__heading">
        {LOCAL_BACKUP_TITLE}
      </h2>
      <p className="backup-page__hint">{BACKUP_HOLDS}</p>
      <div className="backup-page__actions">
        <ActionButton
          label={EXPORT_LABEL}
          icon={download}
          primary
          busy={working === 'export'}
          disabled={working !== null}
          onClick={exportAll}
        />
        <ActionButton
          label={IMPORT_LABEL}
          icon={folderOpen}
          busy={working === 'import'}
          disabled={working !== null}
          onClick={() => picker.current?.click()}
        />
      </div>
      <input
        ref={picker}
        type="file"
        accept={PICK_TYPES}
        hidden
        aria-label={IMPORT_LABEL}
        onChange={importPicked}
      />
      <p className="backup-page__result" role="status">
        {result}
      </p>
    </section>
  );
}

/** 备份与同步: the local backup file, and below it the ways to keep devices in step. */
export function BackupPage({ store }: { store?: LibraryStore }) {
  const [library] = useState<LibraryStore>(() => store ?? new DeviceLibrary());
  return (
    <IonPage className="backup-page">
      <TitleBar title={BACKUP_TITLE} />
      <IonContent className="backup-page__content">
        <LocalBackupSection store={library} />
        <WebDavSection />
      </IonContent>
    </IonPage>
  );
}
