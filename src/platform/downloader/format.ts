const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;
const STEP = 1024;

/** A byte count as the download page shows it: "512B", "1.2KB", "3.4MB" (binary units). */
export function formatSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < STEP) return `${Math.round(n)}B`;
  let value = n;
  let unit = 0;
  // Compared as it will print, so 1023.97KB reads "1.0MB" and never "1024.0KB".
  while (unit < UNITS.length - 1 && Number(value.toFixed(1)) >= STEP) {
    value /= STEP;
    unit++;
  }
  return `${value.toFixed(1)}${UNITS[unit] ?? 'TB'}`;
}

/** Bytes per second as text: "1.2MB/s". */
export function formatSpeed(bytesPerSecond: number): string {
  return `${formatSize(bytesPerSecond)}/s`;
}
