import type { SqlStatement, SqlValue } from '../../src/platform/sqlite';

/** The whole workload, run by the direct worker without any message in between. */
export interface DirectRequest {
  type: 'run';
  /** Statements that create the schema, run before timing starts. */
  schema: readonly string[];
  /** The rows, as one transaction. */
  inserts: readonly SqlStatement[];
  /** The page query, and the values of each page. */
  pageSql: string;
  pages: readonly (readonly SqlValue[])[];
}

/** Times measured inside the worker, around the engine calls alone. */
export interface DirectTimes {
  type: 'times';
  insertMs: number;
  pagesMs: number;
  /** Rows read over all pages, so both sides can be checked to have done the same work. */
  rowsRead: number;
}

export interface DirectFailure {
  type: 'error';
  message: string;
}

export type DirectResponse = DirectTimes | DirectFailure;
