/**
 * The Material icons of the download page, as data URLs that `IonIcon` takes for its `icon`:
 * ionicons has no list-with-check, and the ring's small pause and arrow should match the app's
 * other Material glyphs.
 */

function icon(path: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;
  // IonIcon reads a ";utf8," data URL as the markup itself, not URL-encoded.
  return `data:image/svg+xml;utf8,${svg}`;
}

export const DownloadIcons = {
  check: icon('M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z'),
  playlistAddCheck: icon(
    'M14 10H2v2h12v-2zm0-4H2v2h12V6zM2 16h8v-2H2v2zm19.5-4.5L23 13l-6.99 7-4.51-4.5L13 14l3.01 3 5.49-5.5z',
  ),
  playCircleOutline: icon(
    'M10 16.5l6-4.5-6-4.5v9zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  ),
  pause: icon('M6 19h4V5H6v14zm8-14v14h4V5h-4z'),
  arrowDownward: icon('M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z'),
} as const;
