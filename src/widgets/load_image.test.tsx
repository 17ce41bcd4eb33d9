/*
 * Renders LoadImage and LoadAssetImage into a test DOM and reads the resulting img elements back
 * by their src. The tests do not wait for a download: they fire load and error events by hand, and
 * the component stores the outcome together with the address it belongs to. That stored pair
 * decides whether the holder, the network picture or both are drawn, which is why some tests fire
 * an event, rerender with another address and compare the elements.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ImageFormat } from './image_utils';
import { LoadAssetImage, LoadImage } from './load_image';

/**
 * Taken from the same setting assetUrl uses, so the expected addresses follow whatever base the
 * test run has.
 */
const BASE = import.meta.env.BASE_URL;
const HOLDER_SRC = `${BASE}assets/images/placeholder-l.png`;

function imgs(container: HTMLElement): HTMLImageElement[] {
  return Array.from(container.querySelectorAll('img'));
}

/**
 * Sources come in document order. The holder is rendered before the network picture, so it comes
 * first when both are present.
 */
function srcs(container: HTMLElement): (string | null)[] {
  return imgs(container).map((img) => img.getAttribute('src'));
}

/**
 * Tells the network picture from its holder by the address, and throws when there is none so that
 * a test stops here with a clear message.
 */
function networkImg(container: HTMLElement): HTMLImageElement {
  const img = container.querySelector<HTMLImageElement>('img[src^="http"]');
  if (!img) throw new Error('no network picture');
  return img;
}

describe('LoadImage picks its source from the image text', () => {
  it.each([
    ['an http address', 'http://pics.test/a.jpg', [HOLDER_SRC, 'http://pics.test/a.jpg']],
    ['an https address', 'https://pics.test/a.jpg', [HOLDER_SRC, 'https://pics.test/a.jpg']],
    ['a packaged name', 'nodata', [`${BASE}assets/images/nodata.png`]],
    ['an empty text', '', [HOLDER_SRC]],
  ])('%s shows %j', (_what, image, expected) => {
    // The empty text does not count as a packaged name, so it takes the network branch, where an
    // empty url draws the holder alone.
    const { container } = render(
      <LoadImage image={image} holder="placeholder-l" width={160} height={90} />,
    );
    expect(srcs(container)).toEqual(expected);
  });

  it('asks for a network picture lazily, without a referrer, scaled to cover its box', () => {
    const { container } = render(
      <LoadImage image="https://pics.test/a.jpg" width={160} height={90} fit="contain" />,
    );
    const img = networkImg(container);
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(img).toHaveAttribute('decoding', 'async');
    expect(img).toHaveAttribute('referrerpolicy', 'no-referrer');
    // The fit given above is contain on purpose: a network picture is fixed to cover, and fit
    // reaches only the holder.
    expect(img.style.objectFit).toBe('cover');
  });

  it('passes size, fit and format on to a packaged picture', () => {
    const { container } = render(
      <LoadImage image="banner" width={80} height={40} fit="contain" format={ImageFormat.webp} />,
    );
    const [img] = imgs(container);
    expect(img).toHaveAttribute('src', `${BASE}assets/images/banner.webp`);
    expect(img?.style).toMatchObject({ width: '80px', height: '40px', objectFit: 'contain' });
  });
});

describe('LoadImage over the network', () => {
  it('shows the holder in the same box when the picture fails', () => {
    const { container } = render(
      <LoadImage
        image="https://pics.test/gone.jpg"
        holder="placeholder-l"
        width={120}
        height={68}
      />,
    );
    const box = container.firstElementChild as HTMLElement;
    // The error stores ok as false for this address, which removes the network img while the
    // holder stays.
    fireEvent.error(networkImg(container));

    expect(container.firstElementChild).toBe(box);
    expect(box.style).toMatchObject({ width: '120px', height: '68px' });
    expect(srcs(container)).toEqual([HOLDER_SRC]);
    // The outer box carries the pixel size, and the holder fills it with 100% because both width
    // and height were given.
    expect(box.querySelector('img')?.style).toMatchObject({ width: '100%', height: '100%' });
  });

  it('leaves an empty box of the given size when a picture with holder "none" fails', () => {
    const { container } = render(
      <LoadImage image="https://pics.test/gone.jpg" width={120} height={68} />,
    );
    fireEvent.error(networkImg(container));
    const box = container.firstElementChild as HTMLElement;
    // The holder defaults to "none", which LoadAssetImage draws as a span, so no img is left once
    // the network one is gone.
    expect(imgs(container)).toEqual([]);
    expect(box.style).toMatchObject({ width: '120px', height: '68px' });
  });

  it('drops the holder once loaded and keeps the same picture element for the next address', () => {
    const { container, rerender } = render(
      <LoadImage image="https://pics.test/1.jpg" holder="placeholder-l" width={160} height={90} />,
    );
    const img = networkImg(container);
    fireEvent.load(img);
    expect(srcs(container)).toEqual(['https://pics.test/1.jpg']);

    rerender(
      <LoadImage image="https://pics.test/2.jpg" holder="placeholder-l" width={160} height={90} />,
    );
    // React matches children by position. A hidden holder still keeps its slot as false, so the
    // network img stays in the second slot and is reused.
    expect(networkImg(container)).toBe(img);
    // The stored outcome belongs to 1.jpg, so 2.jpg counts as still loading and the holder
    // returns.
    expect(srcs(container)).toEqual([HOLDER_SRC, 'https://pics.test/2.jpg']);
  });

  it('tries again when a failed address is replaced by a new one', () => {
    const { container, rerender } = render(
      <LoadImage image="https://pics.test/gone.jpg" holder="placeholder-l" />,
    );
    fireEvent.error(networkImg(container));
    rerender(<LoadImage image="https://pics.test/2.jpg" holder="placeholder-l" />);
    // The failure was stored for gone.jpg only, so the new address gets its own attempt without
    // any reset.
    expect(srcs(container)).toEqual([HOLDER_SRC, 'https://pics.test/2.jpg']);
  });
});

describe('LoadAssetImage', () => {
  it.each([
    [
      'a shipped png',
      'nodata',
      ImageFormat.png,
      `${BASE}assets/images/nodata@2x.png 2x, ${BASE}assets/images/nodata@3x.png 3x`,
    ],
    ['a shipped name in another format', 'nodata', ImageFormat.jpg, null],
    ['a png without @2x and @3x files', 'banner', ImageFormat.png, null],
  ])('%s has srcset %j', (_what, name, format, srcSet) => {
    const { container } = render(<LoadAssetImage name={name} format={format} />);
    expect(container.querySelector('img')?.getAttribute('srcset') ?? null).toBe(srcSet);
  });

  it('stays out of the accessibility tree', () => {
    const { container, queryByRole } = render(<LoadAssetImage name="nodata" />);
    expect(container.querySelector('img')).toHaveAttribute('alt', '');
    // An img with an empty alt has the presentation role rather than img, so both roles are
    // queried; aria-hidden keeps it out of either result.
    expect(queryByRole('img', { hidden: false })).toBeNull();
    expect(queryByRole('presentation', { hidden: false })).toBeNull();
  });

  it('draws "none" as an empty box of the given size', () => {
    const { container } = render(<LoadAssetImage name="none" width={32} height={24} />);
    expect(imgs(container)).toEqual([]);
    expect((container.firstElementChild as HTMLElement).style).toMatchObject({
      width: '32px',
      height: '24px',
    });
  });

  it('keeps its element when the name changes, so the old picture shows until the new one loads', () => {
    const { container, rerender } = render(<LoadAssetImage name="nodata" />);
    const img = container.querySelector('img');
    rerender(<LoadAssetImage name="placeholder-l" />);
    // The img has no key, so React changes its src in place; a replaced element would show an
    // empty frame first.
    expect(container.querySelector('img')).toBe(img);
    expect(img).toHaveAttribute('src', HOLDER_SRC);
  });
});
