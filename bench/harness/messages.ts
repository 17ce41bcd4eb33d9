import type { SqlStatement } from '../../src/platform/sqlite';
import type { ListTimes } from './list_times';

/** The whole workload, run by the direct worker without any message in between. */
export interface DirectRequest {
  type: 'run';
  /** Statements that create the schema, run before timing starts. */
  schema: readonly string[];
  /** The rows, as one transaction. */
  inserts: readonly SqlStatement[];
  /** The record lists read page after page: the statement of each page, top to bottom. */
  lists: readonly (readonly SqlStatement[])[];
}

/** Times measured inside the worker, around the engine calls alone. */
export interface DirectTimes {
  type: 'times';
  insertMs: number;
  /** In the order of the request's lists. */
  lists: ListTimes[];
}

export interface DirectFailure {
  type: 'error';
  message: string;
}

export type DirectResponse = DirectTimes | DirectFailure;
