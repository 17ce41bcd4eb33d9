/**
 * Selection flags of a list, one per row by position. They only survive changes of the list that
 * keep its length: when a row comes or goes, no flag can be trusted to still mean its row.
 */

/** `flags` when it fits a list of `length` rows, otherwise a fresh list with nothing selected. */
export function followLength(flags: readonly boolean[], length: number): readonly boolean[] {
  return flags.length === length ? flags : new Array<boolean>(length).fill(false);
}

/** Whether there is something to select and all of it is selected. */
export function allChecked(flags: readonly boolean[]): boolean {
  return flags.length > 0 && flags.every(Boolean);
}

/** Select all, or none when all are selected; an empty list stays as it is. */
export function toggledAll(flags: readonly boolean[]): readonly boolean[] {
  if (flags.length === 0) return flags;
  return new Array<boolean>(flags.length).fill(!allChecked(flags));
}

/** `flags` with flag `index` inverted. */
export function toggledAt(flags: readonly boolean[], index: number): readonly boolean[] {
  if (index < 0 || index >= flags.length) return flags;
  return flags.map((flag, i) => (i === index ? !flag : flag));
}

/** The rows whose flag is set, in list order. */
export function checkedRows<T>(rows: readonly T[], flags: readonly boolean[]): T[] {
  return rows.filter((_, i) => flags[i] === true);
}
