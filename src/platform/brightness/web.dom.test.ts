/*
 * Exercises the browser brightness on the DOM alone: attached boxes come from box(), and layer()
 * then searches the whole document for the dimming layer by its class. Since that search is
 * global, the body is emptied after each case so that no layer carries over into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DIMMING_LAYER_CLASS, WebBrightness } from './web';

function box(): HTMLDivElement {
  const div = document.createElement('div');
  document.body.appendChild(div);
  return div;
}

function layer(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.${DIMMING_LAYER_CLASS}`);
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('WebBrightness', () => {
  it('dims the attached box with a layer of opacity 1 − level that takes no touches', async () => {
    const brightness = new WebBrightness();
    const container = box();
    brightness.attach(container);
    await brightness.set(0.25);
    expect(layer()?.parentElement).toBe(container);
    expect(layer()?.style).toMatchObject({ opacity: '0.75', pointerEvents: 'none' });
    expect(await brightness.get()).toBe(0.25);
  });

  it.each([
    [-0.5, 0],
    [1.5, 1],
    [Number.NaN, 0],
  ])('limits the level %s to %s', async (level, expected) => {
    const brightness = new WebBrightness();
    // No box is attached here, so nothing is drawn and the reading shows the limit alone.
    await brightness.set(level);
    expect(await brightness.get()).toBe(expected);
  });

  it('removes the layer at full brightness and when no player is shown', async () => {
    const brightness = new WebBrightness();
    const detach = brightness.attach(box());
    await brightness.set(0.5);
    await brightness.set(1);
    expect(layer()).toBeNull();

    // Level 1 gave opacity 0 and took the layer out; 0.5 puts it back, so the next check shows
    // that detaching removes it.
    await brightness.set(0.5);
    detach();
    expect(layer()).toBeNull();
    // Detaching leaves the level as it was, so a box attached later would be dimmed by it again.
    expect(await brightness.get()).toBe(0.5);
  });

  it('moves the layer to the box shown before when the newest goes', async () => {
    const brightness = new WebBrightness();
    const first = box();
    brightness.attach(first);
    const detachSecond = brightness.attach(box());
    await brightness.set(0.4);
    detachSecond();
    expect(layer()?.parentElement).toBe(first);
  });
});
