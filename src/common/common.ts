/**
 * The theme colours, in the order the settings page offers them. Values are ARGB. "deepPurple" and
 * "deepOrange" deliberately share the swatches of "purple" and "orange": stored names must keep
 * giving the colours users already chose.
 */
export const themeColorMap: ReadonlyMap<string, number> = new Map<string, number>([
  ['gray', 0xff9e9e9e],
  ['blue', 0xff2196f3],
  ['blueAccent', 0xff448aff],
  ['cyan', 0xff00bcd4],
  ['deepPurple', 0xff9c27b0],
  ['deepPurpleAccent', 0xff7c4dff],
  ['deepOrange', 0xffff9800],
  ['green', 0xff4caf50],
  ['indigo', 0xff3f51b5],
  ['indigoAccent', 0xff536dfe],
  ['orange', 0xffff9800],
  ['purple', 0xff9c27b0],
  ['pink', 0xffe91e63],
  ['red', 0xfff44336],
  ['teal', 0xff009688],
  ['black', 0xff000000],
]);

/** The colour of a theme name, or undefined for a name that is not in the table. */
export function themeColorOf(name: string): number | undefined {
  return themeColorMap.get(name);
}
