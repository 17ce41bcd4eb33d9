/** What measuring a line found. */
export type LineSpeed =
  | {
      kind: 'ok';
      /** Milliseconds until the first answer (the playlist, or the first range of a file). */
      firstByteMs: number;
      /** Lines of the picture, from the master playlist's RESOLUTION; null where not given. */
      height: number | null;
      /** Bytes per second of the first segment (or of the file's first range); null if unknown. */
      bytesPerSecond: number | null;
    }
  | { kind: 'timeout' }
  | { kind: 'failed'; reason: string };

/** What the list shows of a line: "1080p · 120ms", "120ms", 超时, 失败, or 测速中 until measured. */
export function speedText(speed: LineSpeed | undefined): string {
  if (speed === undefined) return '测速中';
  if (speed.kind === 'timeout') return '超时';
  if (speed.kind === 'failed') return '失败';
  const ms = `${Math.round(speed.firstByteMs)}ms`;
  return speed.height === null ? ms : `${speed.height}p · ${ms}`;
}

/** Working lines first, then those still measuring, then slow ones, then broken ones. */
function rank(speed: LineSpeed | undefined): number {
  if (speed === undefined) return 1;
  return speed.kind === 'ok' ? 0 : speed.kind === 'timeout' ? 2 : 3;
}

/**
 * Order of lines for the list (with a stable sort, equals keep their order): working first;
 * then the higher resolution, an unknown one after every known; then a line whose segment was
 * measured before one whose was not, the higher throughput first; lines without one by their
 * first answer. Each step is a key of its own, so the order holds whatever the list's order.
 */
export function compareSpeed(a: LineSpeed | undefined, b: LineSpeed | undefined): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0 || a?.kind !== 'ok' || b?.kind !== 'ok') return byRank;
  if (a.height !== b.height) {
    if (a.height === null) return 1;
    if (b.height === null) return -1;
    return b.height - a.height;
  }
  if (a.bytesPerSecond !== null && b.bytesPerSecond !== null) {
    return b.bytesPerSecond - a.bytesPerSecond;
  }
  if (a.bytesPerSecond !== null) return -1;
  if (b.bytesPerSecond !== null) return 1;
  return a.firstByteMs - b.firstByteMs;
}
