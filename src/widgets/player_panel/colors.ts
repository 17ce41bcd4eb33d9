/** Colours as 32-bit ARGB integers (0xAARRGGBB), as the theme table has them. */
export type Argb = number;

export function argb(alpha: number, red: number, green: number, blue: number): Argb {
  return (
    (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0
  );
}

export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}

/** The same colour with its alpha lowered by `amount`, not below 0. */
export function withAlphaLowered(color: Argb, amount: number): Argb {
  const alpha = Math.max(0, alphaOf(color) - amount);
  return ((color & 0x00ffffff) | (alpha << 24)) >>> 0;
}

/** CSS text of a colour. */
export function cssColor(color: Argb): string {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const a = alphaOf(color) / 255;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}

/** The primary colour of the theme in force on `element`, read from Ionic's colour variables. */
export function themePrimaryOf(element: Element, fallback: Argb): Argb {
  const rgb = getComputedStyle(element).getPropertyValue('--ion-color-primary-rgb');
  const parts = rgb.split(',').map((p) => Number(p.trim()));
  if (parts.length !== 3 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) {
    return fallback;
  }
  const [r = 0, g = 0, b = 0] = parts;
  return argb(0xff, r, g, b);
}
