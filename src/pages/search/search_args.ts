/*
 * Checks the untyped arguments of a route before the search page gets them: missing arguments or a
 * missing keyword give empty props, while a wrong type throws a TypeError.
 */
import type { SearchPageProps } from '../search_page';

/** The search page's arguments: an optional keyword to search at once. */
export function readSearchArgs(args: unknown, route: string): SearchPageProps {
  if (args === undefined || args === null) return {};
  if (typeof args !== 'object' || Array.isArray(args)) {
    throw new TypeError(`"${route}" takes a map of arguments`);
  }
  const { keyword } = args as Readonly<Record<string, unknown>>;
  if (keyword === undefined || keyword === null) return {};
  if (typeof keyword !== 'string') throw new TypeError('"keyword" must be text');
  return { keyword };
}
