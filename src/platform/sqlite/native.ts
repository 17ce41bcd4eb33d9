import { WebSqlite } from './web';

/** Android's WebView has OPFS, so the device runs the same worker and engine as the browser. */
export class NativeSqlite extends WebSqlite {}
