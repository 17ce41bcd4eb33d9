/**
 * Draws the app's packaged pictures: writes each SVG source to assets-src/ and renders it with
 * headless Chromium into public/assets/. Run from the project root:
 *   npm exec -- node scripts/draw_images.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../dev/chromium.ts';

/**
 * Found from this script's own location, so output paths do not depend on the working directory.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE_DIR = join(ROOT, 'assets-src');
const IMAGES_DIR = join(ROOT, 'public/assets/images');
/**
 * A separate folder from images, used for the JPEG placeholders of network pictures.
 */
const NETWORK_HOLDER_DIR = join(ROOT, 'public/assets/image');

const GREEN = '#4CAF50';
const GREEN_LIGHT = '#C8E6C9';
const GREEN_MID = '#A5D6A7';
const JPEG_QUALITY = 82;

interface Picture {
  name: string;
  /** CSS size of the 1x picture; the SVG's viewBox uses the same units. */
  width: number;
  height: number;
  /**
   * The markup inside the svg element, without the element itself, which svgText adds.
   */
  body: string;
}

interface Output {
  file: string;
  /**
   * Device pixels per CSS pixel: 160 by 90 at scale 4 becomes 640 by 360.
   */
  scale: number;
  type: 'png' | 'jpeg';
}

/**
 * Width, height and viewBox share the same numbers, so one unit in the body is one CSS pixel. The
 * empty last entry ends the file with a newline.
 */
function svgText(p: Picture): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}">`,
    p.body.trim(),
    '</svg>',
    '',
  ].join('\n');
}

/** Sprocket holes in one row, evenly spread between x0 and x1. */
function holes(x0: number, x1: number, y: number, count: number, w: number, h: number): string {
  // Shares the space left by the holes among the gaps between them, so count must be at least 2.
  // The logo's 8.5 to 39.5 with four holes of 4.6 gives (31 - 18.4) / 3 = 4.2; the holes start at
  // 8.5, 17.3, 26.1 and 34.9, and the last ends at 39.5.
  const gap = (x1 - x0 - count * w) / (count - 1);
  const rects: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = x0 + i * (w + gap);
    rects.push(`<rect x="${x.toFixed(2)}" y="${y}" width="${w}" height="${h}" rx="0.8"/>`);
  }
  return rects.join('');
}

// Bold shapes only: the logo is shown at about 32 px inside a circle, so the frame stays within
// the inscribed circle and the holes are few and large.
const appLogo: Picture = {
  name: 'app_logo',
  width: 48,
  height: 48,
  body: `
<circle cx="24" cy="24" r="24" fill="#FFFFFF"/>
<rect x="5" y="10" width="38" height="28" rx="4.5" fill="${GREEN}"/>
<g fill="#FFFFFF">${holes(8.5, 39.5, 12.4, 4, 4.6, 4)}${holes(8.5, 39.5, 31.6, 4, 4.6, 4)}</g>
<path d="M20 18 L30.4 24 L20 30 Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="1.8" stroke-linejoin="round"/>
`,
};

/**
 * Four frames of height 10 start at 4, 17, 30 and 43, so the last ends at 53, inside the strip of
 * 60 in noData. Each has a hole on either side, 3 below its top, and the first frame is darker.
 * Coordinates are relative to the strip, which is moved and turned as a group.
 */
const filmStripFrames = (() => {
  const parts: string[] = [];
  for (let i = 0; i < 4; i++) {
    const y = 4 + i * 13;
    parts.push(
      `<rect x="6" y="${y}" width="14" height="10" rx="1.5" fill="${i === 0 ? GREEN_MID : GREEN_LIGHT}"/>`,
    );
    parts.push(`<rect x="1.6" y="${y + 3}" width="2.4" height="3.6" rx="0.6" fill="#FFFFFF"/>`);
    parts.push(`<rect x="22" y="${y + 3}" width="2.4" height="3.6" rx="0.6" fill="#FFFFFF"/>`);
  }
  return parts.join('');
})();

// An opened box with a strip of film sticking out of it: an empty list, said kindly.
const noData: Picture = {
  name: 'nodata',
  width: 160,
  height: 120,
  body: `
<ellipse cx="80" cy="106" rx="50" ry="5" fill="#EEEEEE"/>
<polygon points="46,58 114,58 106,48 54,48" fill="#CDCDCD"/>
<g transform="translate(78 12) rotate(14)">
  <rect x="0" y="0" width="26" height="60" rx="2.5" fill="#B5B5B5"/>
  ${filmStripFrames}
</g>
<polygon points="46,58 54,48 38,40 28,51" fill="#EBEBEB"/>
<polygon points="114,58 106,48 122,40 132,51" fill="#E3E3E3"/>
<rect x="46" y="58" width="68" height="46" rx="3" fill="#E0E0E0"/>
<rect x="46" y="58" width="68" height="6" fill="#D6D6D6"/>
<path d="M70 80 H90" stroke="${GREEN}" stroke-width="3" stroke-linecap="round" opacity="0.5"/>
`,
};

// A picture glyph (frame, hills, sun) drawn faintly, so it reads as "no picture yet".
function pictureGlyph(cx: number, cy: number, w: number, colour: string): string {
  // The frame is 4:3 and centred on (cx, cy).
  const h = w * 0.75;
  const x = cx - w / 2;
  const y = cy - h / 2;
  // The glyph is designed at a width of 40, and strokes and offsets grow with it. Width 40 at (80,
  // 45) gives scale 1 and a corner at (60, 30); width 84 at (150, 210) gives 2.1 and (108, 178.5).
  const s = w / 40;
  return `
<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${3 * s}" fill="none" stroke="${colour}" stroke-width="${2.6 * s}"/>
<circle cx="${x + 12 * s}" cy="${y + 10 * s}" r="${3.4 * s}" fill="${colour}"/>
<path d="M${x + 4 * s} ${y + h - 4 * s} L${x + 15 * s} ${y + 14 * s} L${x + 23 * s} ${y + 22 * s} L${x + 28 * s} ${y + 17 * s} L${x + w - 4 * s} ${y + h - 4 * s} Z" fill="${colour}"/>
`;
}

const PLACEHOLDER_BG = '#EEEEEE';
const PLACEHOLDER_GLYPH = '#D9D9D9';

const placeholderLandscape: Picture = {
  name: 'placeholder-l',
  width: 160,
  height: 90,
  body: `
<rect width="160" height="90" fill="${PLACEHOLDER_BG}"/>
${pictureGlyph(80, 45, 40, PLACEHOLDER_GLYPH)}
`,
};

const placeholderPortrait: Picture = {
  name: 'placeholder-p',
  width: 300,
  height: 420,
  body: `
<rect width="300" height="420" fill="${PLACEHOLDER_BG}"/>
${pictureGlyph(150, 210, 84, PLACEHOLDER_GLYPH)}
`,
};

const arrowRight: Picture = {
  name: 'arrow_right',
  width: 16,
  height: 16,
  body: `
<path d="M6 3.2 L10.8 8 L6 12.8" fill="none" stroke="#9E9E9E" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>
`,
};

function retinaSet(name: string): Output[] {
  return [
    { file: join(IMAGES_DIR, `${name}.png`), scale: 1, type: 'png' },
    { file: join(IMAGES_DIR, `${name}@2x.png`), scale: 2, type: 'png' },
    { file: join(IMAGES_DIR, `${name}@3x.png`), scale: 3, type: 'png' },
  ];
}

/**
 * Pairs each drawing with the files made from it. A new picture has to be listed here to be
 * written at all.
 */
const JOBS: { picture: Picture; outputs: Output[] }[] = [
  { picture: appLogo, outputs: retinaSet('app_logo') },
  { picture: noData, outputs: retinaSet('nodata') },
  {
    picture: placeholderLandscape,
    outputs: [
      ...retinaSet('placeholder-l'),
      // 640x360 for network pictures, which are shown much larger than the list holder.
      { file: join(NETWORK_HOLDER_DIR, 'placeholder-l.jpg'), scale: 4, type: 'jpeg' },
    ],
  },
  {
    picture: placeholderPortrait,
    outputs: [{ file: join(NETWORK_HOLDER_DIR, 'placeholder-p.jpg'), scale: 1, type: 'jpeg' }],
  },
  { picture: arrowRight, outputs: retinaSet('arrow_right') },
];

/**
 * Turns one SVG into one image file. It opens a context of its own because the device scale is
 * fixed when a context is created, and one picture may need several scales.
 */
async function render(browser: Browser, picture: Picture, svg: string, out: Output): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: picture.width, height: picture.height },
    deviceScaleFactor: out.scale,
  });
  try {
    const page = await context.newPage();
    // Without the zero margin the browser's default body margin would shift the drawing against
    // the clip, which starts at (0, 0).
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const clip = { x: 0, y: 0, width: picture.width, height: picture.height };
    // PNG keeps transparent areas by leaving out the page's white background. JPEG has no
    // transparency, and both placeholders drawn as JPEG fill their whole area.
    const bytes =
      out.type === 'png'
        ? await page.screenshot({ type: 'png', omitBackground: true, clip })
        : await page.screenshot({ type: 'jpeg', quality: JPEG_QUALITY, clip });
    mkdirSync(dirname(out.file), { recursive: true });
    writeFileSync(out.file, bytes);
    // Cuts off the root and the separator after it, so the log shows a path relative to the
    // project.
    console.log(`${out.file.slice(ROOT.length + 1)} ${bytes.length} bytes`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  mkdirSync(SOURCE_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    // Works through the files one at a time. The SVG is written once per picture, before its
    // renders, so it is there even if a render fails.
    for (const { picture, outputs } of JOBS) {
      const svg = svgText(picture);
      writeFileSync(join(SOURCE_DIR, `${picture.name}.svg`), svg);
      for (const out of outputs) await render(browser, picture, svg, out);
    }
  } finally {
    // Reached after a failed render too, so no browser process is left running.
    await browser.close();
  }
}

// A failure rejects this top-level await, which ends Node with a non-zero exit code.
await main();
