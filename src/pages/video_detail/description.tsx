import DOMPurify from 'dompurify';
import { useMemo, type MouseEvent } from 'react';
import { log } from '../../platform/log';
import { toast } from '../../platform/toast';
import { urlLauncher } from '../../platform/url_launcher';
import { CANNOT_OPEN } from './detail_controller';

// Frames and plug-ins could load remote pages into the app; DOMPurify already drops scripts
// and event attributes.
const FORBID_TAGS = ['iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'style', 'link'];
const FORBID_ATTR = ['style', 'srcset', 'ping', 'formaction'];

/**
 * The absolute web address `raw` names, or null for anything a source's text could use to reach
 * the app itself: a relative or root-relative address (it resolves against our own origin), an
 * address of our origin, or another scheme.
 */
export function foreignWebAddress(raw: string | null, appOrigin: string): string | null {
  const value = (raw ?? '').trim();
  // "//host/x" names another host by the page's own scheme; a bare path names ours.
  const absolute = value.startsWith('//') ? `https:${value}` : value;
  if (!/^[a-z][a-z\d+.-]*:/i.test(absolute)) return null;
  let url: URL;
  try {
    url = new URL(absolute);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin === appOrigin ? null : url.href;
}

const purifier = DOMPurify();

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node instanceof HTMLAnchorElement) {
    const href = foreignWebAddress(node.getAttribute('href'), location.origin);
    // The link stays as text; a tap on it is handed to the launcher, never followed here.
    if (href === null) node.removeAttribute('href');
    else node.setAttribute('href', href);
    node.removeAttribute('target');
    node.setAttribute('rel', 'noopener noreferrer');
  } else if (node instanceof HTMLImageElement) {
    const src = foreignWebAddress(node.getAttribute('src'), location.origin);
    if (src === null) node.remove();
    else node.setAttribute('src', src);
  }
});

/** A source's description HTML with nothing left in it that could run, load or open a page. */
export function sanitizeDescription(html: string): string {
  return purifier.sanitize(html, { FORBID_TAGS, FORBID_ATTR });
}

/** A tap on a description link opens it outside the app; the app's own view never follows it. */
function openLink(event: MouseEvent<HTMLDivElement>): void {
  if (!(event.target instanceof Element)) return;
  const link = event.target.closest('a');
  if (link === null) return;
  event.preventDefault();
  const href = link.getAttribute('href');
  if (href === null) return;
  urlLauncher()
    .openUrl(href)
    .then(
      (opened) => {
        if (!opened) toast().show(`${CANNOT_OPEN} ${href}`);
      },
      (error: unknown) => log('====', error),
    );
}

/** The video's description, drawn as the source wrote it once it is made harmless. */
export function Description({ html }: { html: string | undefined }) {
  const clean = useMemo(() => sanitizeDescription(html ?? ''), [html]);
  return (
    <div
      className="video-detail__content"
      onClick={openLink}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
