/*
 * Checks that a download map survives being read into a model and written back, and that bad
 * values are refused with the right error. Cases that need a broken map spread one complete row
 * and override a single key, so the failure comes from that key alone.
 */
import { describe, expect, it } from 'vitest';
import {
  DOWNLOAD_FIELDS,
  DownloadModel,
  DownloadStatus,
  downloadStatusFromInt,
} from './download_model';
import { describeFieldTable } from './field_table.testing';

/**
 * The key order matters: tests below compare it with the order toJson writes, so it must follow
 * DOWNLOAD_FIELDS.
 */
const row = {
  id: 2,
  api: 'http://a/api',
  vid: '42',
  tid: '6',
  type: '动作片',
  name: '片名 第01集',
  pic: 'http://a/p.jpg',
  url: 'http://a/1.m3u8',
  fileId: '',
  status: 2,
  progress: 0.5,
  savePath: '',
};

describe('DownloadStatus', () => {
  it.each([
    [0, DownloadStatus.NONE],
    [1, DownloadStatus.WAITING],
    [2, DownloadStatus.RUNNING],
    [3, DownloadStatus.SUCCESS],
    [4, DownloadStatus.FAIL],
  ])('%i stands for the member at that position', (n, status) => {
    expect(downloadStatusFromInt(n)).toBe(status);
  });

  // Called directly, the function refuses 1.5 with a RangeError; read through fromJson, a fraction
  // such as 2.5 already fails in asInt, as a TypeError.
  it.each([-1, 5, 7, 1.5, Number.NaN])('%d is a RangeError', (n) => {
    expect(() => downloadStatusFromInt(n)).toThrow(RangeError);
  });
});

describe('DownloadModel', () => {
  it('"status" 2 reads as RUNNING and is written back as 2, twelve keys in order', () => {
    const download = DownloadModel.fromJson(row);
    expect(download.status).toBe(DownloadStatus.RUNNING);
    const json = download.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(row));
    expect(json).toEqual(row);
  });

  it('an absent or null "status" stays null', () => {
    expect(DownloadModel.fromJson({ url: 'u' }).toJson().status).toBeNull();
    expect(DownloadModel.fromJson({ status: null }).status).toBeNull();
    // A model built from no values still writes every key, in the same order as a full row.
    expect(Object.keys(new DownloadModel().toJson())).toEqual(Object.keys(row));
  });

  it('"status" 7 is a RangeError', () => {
    expect(() => DownloadModel.fromJson({ ...row, status: 7 })).toThrow(RangeError);
  });

  it.each<[string, unknown]>([
    ['status', '2'],
    ['status', 2.5],
    ['progress', '0.5'],
    ['url', 1],
    ['fileId', false],
    ['id', 'x'],
  ])('a wrong type under "%s" (%j) is a TypeError', (key, value) => {
    expect(() => DownloadModel.fromJson({ ...row, [key]: value })).toThrow(TypeError);
    // A string given to toThrow matches part of the message, so this proves the error names the
    // offending key.
    expect(() => DownloadModel.fromJson({ ...row, [key]: value })).toThrow(`"${key}" must be`);
  });

  it('fromJson of text is a TypeError', () => {
    expect(() => DownloadModel.fromJson('{}')).toThrow(TypeError);
  });
});

// Each loose entry gives a key, the value put under it, and the value read back or the error class
// expected.
describeFieldTable('DownloadModel', DOWNLOAD_FIELDS, (value) => DownloadModel.fromJson(value), {
  sample: row,
  loose: [
    ['status', 4, DownloadStatus.FAIL],
    ['status', null, null],
    ['status', 7, RangeError],
    ['status', '2', TypeError],
    ['progress', 1, 1],
    ['progress', '0.5', TypeError],
    ['savePath', '', ''],
    ['fileId', false, TypeError],
  ],
});
