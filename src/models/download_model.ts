import { asJsonObject } from './json';
import {
  asInt,
  asReal,
  asString,
  field,
  type FieldJson,
  type FieldValues,
  type Reader,
  readFields,
  recordClass,
} from './fields';

/** State of a download; each member stands for its integer in maps and in the database. */
export const DownloadStatus = {
  NONE: 0,
  WAITING: 1,
  RUNNING: 2,
  SUCCESS: 3,
  FAIL: 4,
} as const;

/** One of the `DownloadStatus` integers. */
export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];

// The integer is the member's position in this list.
const BY_POSITION: readonly DownloadStatus[] = [
  DownloadStatus.NONE,
  DownloadStatus.WAITING,
  DownloadStatus.RUNNING,
  DownloadStatus.SUCCESS,
  DownloadStatus.FAIL,
];

/** The status an integer stands for; anything but an integer 0 to 4 is a RangeError. */
export function downloadStatusFromInt(n: number): DownloadStatus {
  const status = Number.isInteger(n) ? BY_POSITION[n] : undefined;
  if (status === undefined) throw new RangeError(`download status must be 0 to 4, got ${n}`);
  return status;
}

/** Reads "status" as its member; anything but an integer 0 to 4 is a RangeError. */
const asStatus: Reader<DownloadStatus | null> = (map, keys) => {
  const n = asInt(map, keys);
  return n === null ? null : downloadStatusFromInt(n);
};

/** The fields of a download: the keys of its map and the columns of table_download_video. */
export const DOWNLOAD_FIELDS = [
  field('id', asInt, { column: {} }),
  field('api', asString, { column: {} }),
  field('vid', asString, { column: {} }),
  field('tid', asString, { column: {} }),
  field('type', asString, { column: {} }),
  field('name', asString, { column: {} }),
  field('pic', asString, { column: {} }),
  // Address of the media; the key by which downloads are found and updated.
  field('url', asString, { column: {} }),
  field('fileId', asString, { column: {} }),
  // Written as its integer.
  field('status', asStatus, { column: { updatable: true } }),
  // Fraction downloaded, 0.0 to 1.0.
  field('progress', asReal, { column: { updatable: true } }),
  // Where the finished file was saved; empty until then.
  field('savePath', asString, { column: { updatable: true } }),
] as const;

/** A download as a map: a row of table_download_video; "status" as its integer, unset as null. */
export type DownloadJson = FieldJson<typeof DOWNLOAD_FIELDS>;

/** The fields of a download; the map keys are already camel case. */
export type DownloadFields = FieldValues<typeof DOWNLOAD_FIELDS>;

/** One download. */
export class DownloadModel extends recordClass(DOWNLOAD_FIELDS) {
  /** Reads a download map; a wrong type is a TypeError, a "status" outside 0 to 4 a RangeError. */
  static fromJson(value: unknown): DownloadModel {
    return new DownloadModel(readFields(DOWNLOAD_FIELDS, asJsonObject(value, 'a download')));
  }
}
