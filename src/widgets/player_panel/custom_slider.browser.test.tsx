/*
 * Drives the slider with synthetic pointer events and real key presses in a browser, where the
 * style sheet gives its parts real boxes and colours. The slider is mounted in a box of known
 * size, so expected values and positions follow from the width and the margins. The owner here
 * never passes a new value back, which lets the tests tell what is reported from what is drawn.
 */
import { act, render, screen } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { describe, expect, it, vi } from 'vitest';
import { argb } from './colors';
import { CustomSlider, CustomSliderColors } from './custom_slider';
import { DRAG_SLOP_PX } from './gesture_tracker';

const PRIMARY = argb(255, 33, 150, 243);
const COLORS = new CustomSliderColors(
  PRIMARY,
  argb(102, 50, 50, 100),
  PRIMARY,
  argb(127, 200, 200, 200),
);
/**
 * Leaves a track of 300 pixels between the two margins of 2.
 */
const WIDTH = 304;

/**
 * Both callbacks write to one list, so a test can check their order as well as their values. The
 * left margin keeps the box away from the window's edge, so a touch position taken without
 * subtracting the box's left side would give a wrong value.
 */
function mountSlider(value = 2_000) {
  const calls: string[] = [];
  const onChanged = vi.fn((v: number) => calls.push(`changed ${v}`));
  const onChangeEnd = vi.fn((v: number) => calls.push(`end ${v}`));
  render(
    <div style={{ display: 'flex', width: WIDTH, height: 48, marginLeft: 20 }}>
      <CustomSlider
        value={value}
        bufferValue={6_000}
        min={0}
        max={8_000}
        colors={COLORS}
        keyStep={1_000}
        onChanged={onChanged}
        onChangeEnd={onChangeEnd}
      />
    </div>,
  );
  const slider = screen.getByRole('slider');
  const box = slider.getBoundingClientRect();
  return { calls, slider, box };
}

function send(target: Element, type: string, x: number, y: number): void {
  // `act` applies the state change of a drag's start or end before the next line measures the
  // slider.
  act(() => {
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 1,
        pointerType: 'touch',
        isPrimary: true,
        button: 0,
        clientX: x,
        clientY: y,
      }),
    );
  });
}

function part$(slider: HTMLElement, part: string): HTMLElement {
  const found = slider.querySelector<HTMLElement>(`[data-part="${part}"]`);
  if (!found) throw new Error(`no ${part}`);
  return found;
}

/** The centre and radius of a round part, as drawn. */
function disc(slider: HTMLElement, part: string) {
  const r = part$(slider, part).getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2, radius: r.width / 2 };
}

function tapAt(target: Element, x: number, y: number): void {
  send(target, 'pointerdown', x, y);
  send(target, 'pointerup', x, y);
}

// On the 300-pixel track, x = 1 gives -1/300, clamped to min; x = 303 gives 301/300, clamped to
// max; and x = 77 gives 75/300, a quarter of 8000.
describe('CustomSlider', () => {
  it.each([
    ['the far left margin reports min', 1, 0],
    ['the far right margin reports max', WIDTH - 1, 8_000],
    ['a quarter of the track', 2 + (WIDTH - 4) / 4, 2_000],
  ])('a tap on %s, to onChanged and then onChangeEnd', (_name, x, value) => {
    const { calls, slider, box } = mountSlider();
    tapAt(slider, box.left + x, box.top + 24);
    expect(calls).toEqual([`changed ${value}`, `end ${value}`]);
  });

  it('a drag that ends without an update reports the value it started from', () => {
    const { calls, slider, box } = mountSlider(3_000);
    send(slider, 'pointerdown', box.left + 100, box.top + 24);
    // One pixel past the slop turns the touch into a drag, but this move only starts it. No update
    // follows, so the end reports the value stored at the start, 3000.
    send(slider, 'pointermove', box.left + 100 + DRAG_SLOP_PX + 1, box.top + 24);
    send(slider, 'pointerup', box.left + 100 + DRAG_SLOP_PX + 1, box.top + 24);
    expect(calls).toEqual(['end 3000']);
  });

  it('while dragged reports the finger but draws the value its owner passes', () => {
    const { calls, slider, box } = mountSlider(2_000);
    const thumb = () => disc(slider, 'thumb');
    const restingX = thumb().x;
    expect(restingX).toBe(box.left + 2 + (WIDTH - 4) / 4);
    send(slider, 'pointerdown', box.left + 60, box.top + 24);
    // Starts the drag without reporting a value; the thumb grows from radius 3 to 6.
    send(slider, 'pointermove', box.left + 60 + DRAG_SLOP_PX + 1, box.top + 24);
    expect(thumb().radius).toBe(6);
    // 150 pixels into the track of 300 is half the range, 4000.
    send(slider, 'pointermove', box.left + 2 + (WIDTH - 4) / 2, box.top + 24);
    expect(calls).toEqual(['changed 4000']);
    // The `value` prop is still 2000, so the thumb stays a quarter of the way along.
    expect(thumb().x).toBe(restingX);
    send(slider, 'pointerup', box.left + 2 + (WIDTH - 4) / 2, box.top + 24);
    expect(calls).toEqual(['changed 4000', 'end 4000']);
    expect(thumb()).toEqual({ x: restingX, y: box.top + 24, radius: 3 });
  });

  it('draws a 2-pixel track inside the margins with the played and buffered ranges', () => {
    const { slider, box } = mountSlider(2_000);
    const rectOf = (part: string) => part$(slider, part).getBoundingClientRect();
    const track = rectOf('track');
    expect(track.height).toBe(2);
    // The box is 48 high, so the track's middle lies at 24.
    expect(track.top + 1).toBe(box.top + 24);
    expect(track.left).toBe(box.left + 2);
    expect(track.width).toBe(WIDTH - 4);
    expect(rectOf('played')).toMatchObject({ left: track.left, width: (WIDTH - 4) / 4 });
    // The buffered part starts at the thumb, not at the track's start: from 2000/8000 to 6000/8000
    // is half the track.
    expect(rectOf('buffered')).toMatchObject({
      left: track.left + (WIDTH - 4) / 4,
      width: (WIDTH - 4) / 2,
    });
    const colour = (part: string) => getComputedStyle(part$(slider, part)).backgroundColor;
    expect(colour('played')).toBe('rgb(33, 150, 243)');
    expect(colour('buffered')).toBe('rgba(50, 50, 100, 0.4)');
    expect(disc(slider, 'halo')).toEqual({
      x: track.left + (WIDTH - 4) / 4,
      y: box.top + 24,
      radius: 5,
    });
  });

  it('leaves out a buffered range that ends before the thumb', () => {
    render(
      <div style={{ display: 'flex', width: WIDTH, height: 48 }}>
        <CustomSlider
          value={4_000}
          bufferValue={1_000}
          min={0}
          max={8_000}
          colors={COLORS}
          keyStep={1_000}
        />
      </div>,
    );
    // The buffer ends at 1/8 of the track and the thumb stands at 1/2, so there is nothing to draw
    // beyond the thumb.
    expect(part$(screen.getByRole('slider'), 'buffered').getBoundingClientRect().width).toBe(0);
  });

  it('takes the focus and moves by a key as a tap moves it', async () => {
    const { calls, slider } = mountSlider(2_000);
    await userEvent.tab();
    expect(document.activeElement).toBe(slider);
    await userEvent.keyboard('{ArrowRight}');
    // One `keyStep` of 1000 up from 2000, reported through both callbacks like a tap.
    expect(calls).toEqual(['changed 3000', 'end 3000']);
  });
});
