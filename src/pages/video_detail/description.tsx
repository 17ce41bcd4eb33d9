import DOMPurify from 'dompurify';
import { useMemo } from 'react';

// Frames and plug-ins could load remote pages into the app; DOMPurify already drops scripts
// and event attributes.
const FORBID_TAGS = ['iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'style', 'link'];

/** A source's description HTML with nothing left in it that could run or load a page. */
export function sanitizeDescription(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR: ['style'] });
}

/** The video's description, drawn as the source wrote it once it is made harmless. */
export function Description({ html }: { html: string | undefined }) {
  const clean = useMemo(() => sanitizeDescription(html ?? ''), [html]);
  return <div className="video-detail__content" dangerouslySetInnerHTML={{ __html: clean }} />;
}
