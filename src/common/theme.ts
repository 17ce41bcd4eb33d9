/** Turns one ARGB theme colour into the Ionic colour variables the whole app draws with. */

interface Rgb {
  r: number;
  g: number;
  b: number;
}

const SHADE_AMOUNT = 0.12;
const TINT_AMOUNT = 0.1;
/** Material's threshold for choosing dark text on a light colour. */
const LIGHT_COLOR_THRESHOLD = 0.15;

function rgbOf(argb: number): Rgb {
  return { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
}

function hex({ r, g, b }: Rgb): string {
  return '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

function mix(c: Rgb, toward: number, amount: number): Rgb {
  return {
    r: c.r + (toward - c.r) * amount,
    g: c.g + (toward - c.g) * amount,
    b: c.b + (toward - c.b) * amount,
  };
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Whether text on this colour should be dark, by the Material brightness estimate. */
export function isLightColor(argb: number): boolean {
  const { r, g, b } = rgbOf(argb);
  const luminance = 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  return (luminance + 0.05) ** 2 > LIGHT_COLOR_THRESHOLD;
}

function colorVariables(prefix: string, argb: number): Record<string, string> {
  const base = rgbOf(argb);
  const contrast = isLightColor(argb) ? { r: 0, g: 0, b: 0 } : { r: 255, g: 255, b: 255 };
  return {
    [`--ion-color-${prefix}`]: hex(base),
    [`--ion-color-${prefix}-rgb`]: `${base.r}, ${base.g}, ${base.b}`,
    [`--ion-color-${prefix}-contrast`]: hex(contrast),
    [`--ion-color-${prefix}-contrast-rgb`]: `${contrast.r}, ${contrast.g}, ${contrast.b}`,
    [`--ion-color-${prefix}-shade`]: hex(mix(base, 0, SHADE_AMOUNT)),
    [`--ion-color-${prefix}-tint`]: hex(mix(base, 255, TINT_AMOUNT)),
  };
}

/**
 * The variables of the app's one theme: primary and accent (secondary) are the theme colour, the
 * top bars are filled with it, and indicators are white.
 */
export function themeVariables(argb: number): Record<string, string> {
  const primary = colorVariables('primary', argb);
  return {
    ...primary,
    ...colorVariables('secondary', argb),
    '--ion-toolbar-background': 'var(--ion-color-primary)',
    '--ion-toolbar-color': 'var(--ion-color-primary-contrast)',
    '--app-indicator-color': '#ffffff',
  };
}

export const THEME_VARIABLE_NAMES: readonly string[] = Object.keys(themeVariables(0xff000000));

/** Sets the theme on an element (the document root), or takes it off when `argb` is undefined. */
export function applyTheme(element: HTMLElement, argb: number | undefined): void {
  if (argb === undefined) {
    for (const name of THEME_VARIABLE_NAMES) element.style.removeProperty(name);
    return;
  }
  for (const [name, value] of Object.entries(themeVariables(argb))) {
    element.style.setProperty(name, value);
  }
}
