import type { RetryPolicy } from './messages';

/*
 * The engine's settings unless the app gives others. Kept apart from the worker's code so that
 * the page's side of the engine loads without it.
 */

/** The OPFS folder the jobs live in. */
export const DEFAULT_DIRECTORY = 'downloads';

/** Retries of a failed request, each wait doubling up to the longest. */
export const DEFAULT_RETRY: RetryPolicy = { retries: 5, baseDelayMs: 1000, maxDelayMs: 15_000 };
