/*
 * Checks the theme table and the variables computed from it. Names go through themeColorOf to an
 * ARGB number, which themeVariables turns into CSS variable strings, so the table rows cover
 * lookup, hex formatting and contrast choice together. The shade, tint and brightness cases pass
 * ARGB numbers directly and do not depend on the table.
 */
import { describe, expect, it } from 'vitest';
import { themeColorMap, themeColorOf } from './common';
import { isLightColor, themeVariables } from './theme';

describe('themeColorMap', () => {
  it('offers the sixteen names in the settings order', () => {
    expect([...themeColorMap.keys()]).toEqual([
      'gray',
      'blue',
      'blueAccent',
      'cyan',
      'deepPurple',
      'deepPurpleAccent',
      'deepOrange',
      'green',
      'indigo',
      'indigoAccent',
      'orange',
      'purple',
      'pink',
      'red',
      'teal',
      'black',
    ]);
    // Sixteen names give fourteen colours because two pairs share a value.
    expect(new Set(themeColorMap.values()).size).toBe(14);
  });

  it.each([
    ['deepOrange', 'orange', 0xffff9800],
    ['deepPurple', 'purple', 0xff9c27b0],
  ])('"%s" and "%s" give the same colour', (a, b, argb) => {
    expect(themeColorOf(a)).toBe(argb);
    expect(themeColorOf(b)).toBe(argb);
  });

  it('has no colour for a name outside the table', () => {
    // Lookup is by exact, case-sensitive key, so "Green" does not find "green".
    expect(themeColorOf('')).toBeUndefined();
    expect(themeColorOf('Green')).toBeUndefined();
  });
});

describe('themeVariables', () => {
  it.each([
    ['green', '#4caf50', '#ffffff'],
    ['orange', '#ff9800', '#000000'],
    ['cyan', '#00bcd4', '#000000'],
    ['black', '#000000', '#ffffff'],
    ['indigo', '#3f51b5', '#ffffff'],
  ])('%s fills primary, accent and bars with %s and text in %s', (name, hex, contrast) => {
    const vars = themeVariables(themeColorOf(name) ?? 0);
    expect(vars['--ion-color-primary']).toBe(hex);
    expect(vars['--ion-color-secondary']).toBe(hex);
    expect(vars['--ion-color-primary-contrast']).toBe(contrast);
    expect(vars['--ion-toolbar-background']).toBe('var(--ion-color-primary)');
    expect(vars['--app-indicator-color']).toBe('#ffffff');
  });

  it('derives shade and tint toward black and white', () => {
    const vars = themeVariables(0xff4caf50);
    // Shade keeps 88% of each channel: 76 gives 66.88, rounded to 67, or 43 in hex. Tint moves
    // each a tenth of the way to 255: 76 gives 93.9, rounded to 94, or 5e.
    expect(vars['--ion-color-primary-rgb']).toBe('76, 175, 80');
    expect(vars['--ion-color-primary-shade']).toBe('#439a46');
    expect(vars['--ion-color-primary-tint']).toBe('#5eb762');
  });

  it('estimates brightness as Material does', () => {
    // White scores (1 + 0.05)² = 1.1025, far above the 0.15 threshold. This blue has a luminance
    // of about 0.29 and scores about 0.11, so its text stays white.
    expect(isLightColor(0xffffffff)).toBe(true);
    expect(isLightColor(0xff2196f3)).toBe(false);
  });
});
