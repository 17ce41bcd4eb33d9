import { RecordModel, type RecordFields } from '../models/record_model';
import { SourceModel } from '../models/source_model';

/* Small made-up records for the tests of the library and its backups. */

/** A source of `httpApi` under `name`. */
export function sourceAt(name: string, httpApi: string, type = 'json'): SourceModel {
  return new SourceModel({ name, url: 'http://s.test/', jxUrl: '', httpApi, type });
}

/** A history row of a video of `api`, half an episode in; the times are the database's to set. */
export function videoRecord(api: string, vid: string, fields: Partial<RecordFields> = {}) {
  return new RecordModel({
    api,
    vid,
    tid: '1',
    type: '剧集',
    name: `片${vid}`,
    pic: `http://a.test/${vid}.jpg`,
    collected: 0,
    anthologyName: '第2集',
    progress: 0.5,
    playedTime: 600,
    ...fields,
  });
}
