/** Text that should hold a number but does not. */
export class FormatError extends Error {
  override name = 'FormatError';
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function parseInteger(text: string): number {
  if (!INTEGER_TEXT.test(text)) throw new FormatError(`not an integer: ${JSON.stringify(text)}`);
  return Number(text);
}

/** Lenient conversions for values read from outside. */
export class ValueUtil {
  /** Text as itself, a number as its decimal text, anything else as the empty text. */
  static toStr(value: unknown): string {
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'bigint') return String(value);
    return '';
  }

  /** "", "true", "false" as named; other text by `toNum` > 0; a number > 0; a boolean itself; else false. */
  static toBool(value: unknown): boolean {
    if (typeof value === 'string') {
      if (value === '' || value === 'false') return false;
      if (value === 'true') return true;
      return ValueUtil.toNum(value) > 0;
    }
    if (typeof value === 'number') return value > 0;
    if (typeof value === 'boolean') return value;
    return false;
  }

  /** Text parsed as a decimal integer (0 when empty); a number truncated; anything else 0. */
  static toInt(value: unknown): number {
    if (typeof value === 'string') return value === '' ? 0 : parseInteger(value);
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw new RangeError(`cannot truncate ${value} to an integer`);
      // "+ 0" turns the -0 of Math.trunc(-0.5) into 0.
      return Math.trunc(value) + 0;
    }
    return 0;
  }

  /** Text with "." parsed as a real, other text as an integer; text that does not parse is a FormatError. */
  static toNum(text: string): number {
    if (!text.includes('.')) return parseInteger(text);
    if (!REAL_TEXT.test(text)) throw new FormatError(`not a number: ${JSON.stringify(text)}`);
    return Number(text);
  }
}

// The entities sources write in titles and remarks besides the numeric ones; any other name is
// left as written.
const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  middot: '·',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  times: '×',
  copy: '©',
  reg: '®',
};

const ENTITY = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z][a-zA-Z0-9]*));/g;
// A tag, an end tag or a comment; a "<" not followed by a letter, "/" or "!" is plain text.
const TAG = /<!--[\s\S]*?-->|<\/?[a-zA-Z][^>]*>/g;
const BREAK_TAG = /^<(?:br|\/?p|\/?div|\/?li)\b/i;

function decodeEntity(whole: string, dec?: string, hex?: string, name?: string): string {
  if (name !== undefined) return NAMED_ENTITIES[name] ?? whole;
  const code = dec !== undefined ? Number(dec) : Number.parseInt(hex ?? '', 16);
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
}

/**
 * Text as a source's title or remark shows it, never rendered: tags are dropped (a line break or
 * paragraph becomes a space), then entities are decoded, then runs of white space become one
 * space and the ends are trimmed. Decoding comes last, so an escaped "&lt;b&gt;" stays visible
 * as text instead of being taken for a tag.
 */
export function plainText(text: string): string {
  return text
    .replace(TAG, (tag) => (BREAK_TAG.test(tag) ? ' ' : ''))
    .replace(ENTITY, decodeEntity)
    .replace(/\s+/g, ' ')
    .trim();
}
