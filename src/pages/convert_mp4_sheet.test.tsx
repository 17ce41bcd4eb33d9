/*
 * Tests the sheet that turns downloads into MP4 files, using real download records in the database
 * and fakes for toasts and file export. Each test stores the downloads it needs before rendering
 * the sheet already open, because the list is read on opening. Refusals are checked by the toast
 * shown and by the exporter having saved nothing.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DownloadModel, DownloadStatus } from '../models/download_model';
import type { FakeFileExport } from '../platform/file_export/fake';
import type { FakeToastService } from '../platform/toast/fake';
import { DBHelper } from '../utils/db_helper';
import { EXPORT_MESSAGES } from '../utils/hls_to_mp4/export_download';
import { ConvertMp4Sheet, NO_DOWNLOADS } from './convert_mp4_sheet';
import { installTestPlatform } from '../testing/platform';

let toasts: FakeToastService;
let exporter: FakeFileExport;

beforeEach(() => {
  // Keeps the very fakes that were installed, so the tests see what the sheet sends to them. The
  // outer parentheses are needed, since a statement can't begin with a destructuring brace.
  ({ toast: toasts, fileExport: exporter } = installTestPlatform());
});

/**
 * Progress follows the status, 1 for a finished download and 0.4 for the rest, so no record
 * contradicts itself.
 */
function download(name: string, status: DownloadStatus, savePath: string): DownloadModel {
  return new DownloadModel({
    api: 'a',
    vid: name,
    name,
    pic: '',
    url: `http://m.test/${name}`,
    status,
    progress: status === DownloadStatus.SUCCESS ? 1 : 0.4,
    savePath,
  });
}

async function store(...rows: DownloadModel[]): Promise<void> {
  // Inserts one after another, because the newest-first order under test depends on the order of
  // insertion.
  for (const row of rows) await DBHelper._getInstance().insertDownload(row);
}

function rowOf(name: string): HTMLElement {
  // Matches part of the accessible name, since a row's button also contains its type or the reason
  // it can't be converted.
  return screen.getByRole('button', { name: new RegExp(name) });
}

describe('ConvertMp4Sheet', () => {
  it('lists every download, newest first, with why each one that cannot be converted cannot', async () => {
    await store(
      download('甲 第1集', DownloadStatus.SUCCESS, 'downloads/a/index.m3u8'),
      download('乙 第2集', DownloadStatus.RUNNING, ''),
      download('丙 第3集', DownloadStatus.SUCCESS, 'downloads/c/video.mp4'),
    );
    render(<ConvertMp4Sheet isOpen onClose={() => undefined} />);
    const list = await screen.findByRole('list', { name: '下载的视频' });
    const rows = within(list).getAllByRole('button');
    expect(rows.map((r) => r.querySelector('.convert-sheet__name')?.textContent)).toEqual([
      '丙 第3集',
      '乙 第2集',
      '甲 第1集',
    ]);
    expect(rowOf('丙')).toHaveTextContent(EXPORT_MESSAGES.notHls);
    // The row is marked with aria-disabled and not with disabled, so it still receives taps and
    // can explain itself.
    expect(rowOf('丙')).toHaveAttribute('aria-disabled', 'true');
    expect(rowOf('乙')).toHaveTextContent(EXPORT_MESSAGES.unfinished);
    expect(rowOf('甲')).toHaveAttribute('aria-disabled', 'false');
  });

  it.each([
    ['an unfinished one', '乙', DownloadStatus.RUNNING, '', EXPORT_MESSAGES.unfinished],
    ['an MP4', '丙', DownloadStatus.SUCCESS, 'downloads/c/v.mp4', EXPORT_MESSAGES.notHls],
  ])('a tap on %s says why and converts nothing', async (_what, name, status, path, text) => {
    await store(download(name, status, path));
    render(<ConvertMp4Sheet isOpen onClose={() => undefined} />);
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(name) }));
    // There is no wait before this check: the reason is shown within the click, before any
    // conversion could start.
    expect(toasts.texts).toEqual([text]);
    expect(screen.queryByRole('status')).toBeNull();
    expect(exporter.saved).toEqual([]);
  });

  it('says a finished episode whose files are gone must be downloaded again', async () => {
    // Finished and stored as a playlist, this record passes the check made on a tap, so the
    // failure comes only once the export looks for the files.
    await store(download('丁', DownloadStatus.SUCCESS, 'downloads/gone/index.m3u8'));
    // jsdom has no OPFS: the stored folder cannot be found, as after the files were removed.
    Object.defineProperty(navigator, 'storage', {
      configurable: true,
      value: {
        getDirectory: () => Promise.reject(new DOMException('gone', 'NotFoundError')),
      },
    });
    render(<ConvertMp4Sheet isOpen onClose={() => undefined} />);
    fireEvent.click(await screen.findByRole('button', { name: /丁/ }));
    await waitFor(() => expect(toasts.texts).toEqual([EXPORT_MESSAGES.gone]));
    expect(exporter.saved).toEqual([]);
    // After a failure the progress view gives way to the list again and the sheet stays open.
    expect(await screen.findByRole('list', { name: '下载的视频' })).toBeVisible();
  });

  it('says there is nothing to convert when nothing was downloaded', async () => {
    render(<ConvertMp4Sheet isOpen onClose={() => undefined} />);
    // Only the first line is searched for. Testing Library collapses the line break in the page's
    // text to a space, so the full two-line constant would not match.
    const empty = new RegExp(NO_DOWNLOADS.split('\n')[0] ?? '');
    await waitFor(() => expect(screen.getByText(empty)).toBeVisible());
  });
});
