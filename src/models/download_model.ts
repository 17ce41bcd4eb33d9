import { asJsonObject, type JsonMap, readInt, readReal, readString } from './json';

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

function readStatus(map: JsonMap): DownloadStatus | null {
  const n = readInt(map, 'status');
  return n === null ? null : downloadStatusFromInt(n);
}

/** A download as a map: a row of table_download_video. */
export type DownloadJson = {
  id: number | null;
  api: string | null;
  vid: string | null;
  tid: string | null;
  type: string | null;
  name: string | null;
  pic: string | null;
  url: string | null;
  fileId: string | null;
  status: DownloadStatus | null;
  progress: number | null;
  savePath: string | null;
};

/** The fields of a download; the map keys are already camel case. */
export type DownloadFields = DownloadJson;

/** One download. */
export class DownloadModel implements DownloadFields {
  id: number | null;
  api: string | null;
  vid: string | null;
  tid: string | null;
  type: string | null;
  name: string | null;
  pic: string | null;
  /** Address of the media; the key by which downloads are found and updated. */
  url: string | null;
  fileId: string | null;
  status: DownloadStatus | null;
  /** Fraction downloaded, 0.0 to 1.0. */
  progress: number | null;
  /** Where the finished file was saved; empty until then. */
  savePath: string | null;

  constructor(fields: Partial<DownloadFields> = {}) {
    this.id = fields.id ?? null;
    this.api = fields.api ?? null;
    this.vid = fields.vid ?? null;
    this.tid = fields.tid ?? null;
    this.type = fields.type ?? null;
    this.name = fields.name ?? null;
    this.pic = fields.pic ?? null;
    this.url = fields.url ?? null;
    this.fileId = fields.fileId ?? null;
    this.status = fields.status ?? null;
    this.progress = fields.progress ?? null;
    this.savePath = fields.savePath ?? null;
  }

  /** Reads a download map; a wrong type is a TypeError, a "status" outside 0 to 4 a RangeError. */
  static fromJson(value: unknown): DownloadModel {
    const map = asJsonObject(value, 'a download');
    return new DownloadModel({
      id: readInt(map, 'id'),
      api: readString(map, 'api'),
      vid: readString(map, 'vid'),
      tid: readString(map, 'tid'),
      type: readString(map, 'type'),
      name: readString(map, 'name'),
      pic: readString(map, 'pic'),
      url: readString(map, 'url'),
      fileId: readString(map, 'fileId'),
      status: readStatus(map),
      progress: readReal(map, 'progress'),
      savePath: readString(map, 'savePath'),
    });
  }

  /** All twelve keys in order, "status" as its integer, unset ones as null. */
  toJson(): DownloadJson {
    return {
      id: this.id,
      api: this.api,
      vid: this.vid,
      tid: this.tid,
      type: this.type,
      name: this.name,
      pic: this.pic,
      url: this.url,
      fileId: this.fileId,
      status: this.status,
      progress: this.progress,
      savePath: this.savePath,
    };
  }
}
