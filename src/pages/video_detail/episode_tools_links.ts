import type { Anthology } from '../../models/video_model';

/** Runs of white space and control characters, line breaks of every kind among them. */
const BREAKS = /[\s\p{Cc}\p{Zl}\p{Zp}]+/gu;
const BREAK = /[\s\p{Cc}\p{Zl}\p{Zp}]/gu;

/**
 * An episode's name as one field of a `name$url` line: "$" and "#" (the separators of play
 * lists) become their full-width forms, which read the same, and line breaks and other white
 * space one space.
 */
export function linkName(name: string): string {
  return name.replace(BREAKS, ' ').trim().replaceAll('$', '＄').replaceAll('#', '＃');
}

/**
 * An episode's address as the last field of a `name$url` line: white space and control
 * characters, which no address may hold, are percent-encoded, and so are "$" and "#", which a
 * reader of play lists takes for separators. An address read from a play list never holds "#",
 * so no fragment is lost in practice.
 */
export function linkUrl(url: string): string {
  return url
    .trim()
    .replace(BREAK, encodeURIComponent)
    .replaceAll('$', '%24')
    .replaceAll('#', '%23');
}

/**
 * The `name$url` lines of `episodes`, one per episode with an address, in the order given, and
 * how many they are. An episode without a name is its address alone, as play lists write it.
 */
export function episodeLinks(episodes: readonly Anthology[]): { text: string; count: number } {
  const lines: string[] = [];
  for (const e of episodes) {
    const url = linkUrl(e.url ?? '');
    if (url === '') continue;
    const name = linkName(e.name ?? '');
    lines.push(name === '' ? url : `${name}$${url}`);
  }
  return { text: lines.join('\n'), count: lines.length };
}
