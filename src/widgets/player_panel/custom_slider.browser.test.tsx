/*
 * Drives CustomSlider with hand-made pointer events and checks the values it reports and the
 * shapes it paints. The slider is mounted at a known width, so positions turn into values by
 * simple arithmetic. Its callbacks write into one shared list, which lets a test check their order
 * as well as their values. The owner here never passes a changed value back, so the drawn position
 * can be told apart from the reported one.
 */
import { act, render, screen } from '@testing-library/react';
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
 * With a 2 pixel margin on each side the track is 300 pixels long, so 75 pixels along it stand for
 * 2000 of the 8000 range.
 */
const WIDTH = 304;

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
  // Runs the event inside act so that React has applied its state updates before the next
  // assertion.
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

function tapAt(target: Element, x: number, y: number): void {
  send(target, 'pointerdown', x, y);
  send(target, 'pointerup', x, y);
}

describe('CustomSlider', () => {
  it.each([
    ['the far left margin reports min', 1, 0],
    ['the far right margin reports max', WIDTH - 1, 8_000],
    ['a quarter of the track', 2 + (WIDTH - 4) / 4, 2_000],
  ])('a tap on %s, to onChanged and then onChangeEnd', (_name, x, value) => {
    const { calls, slider, box } = mountSlider();
    // The quarter case taps at x = 77, which is 75 pixels into the track. At x = 1 and x = 303 the
    // tap lies in a margin, and the value is held to the range.
    tapAt(slider, box.left + x, box.top + 24);
    expect(calls).toEqual([`changed ${value}`, `end ${value}`]);
  });

  it('a drag that ends without an update reports the value it started from', () => {
    const { calls, slider, box } = mountSlider(3_000);
    send(slider, 'pointerdown', box.left + 100, box.top + 24);
    // One pixel past the slop is enough to start the drag, but this first move reports no change.
    send(slider, 'pointermove', box.left + 100 + DRAG_SLOP_PX + 1, box.top + 24);
    send(slider, 'pointerup', box.left + 100 + DRAG_SLOP_PX + 1, box.top + 24);
    expect(calls).toEqual(['end 3000']);
  });

  it('while dragged reports the finger but draws the value its owner passes', () => {
    const { calls, slider, box } = mountSlider(2_000);
    const thumb = () => slider.querySelector('[data-part="thumb"]');
    const restingX = thumb()?.getAttribute('cx');
    send(slider, 'pointerdown', box.left + 60, box.top + 24);
    send(slider, 'pointermove', box.left + 60 + DRAG_SLOP_PX + 1, box.top + 24);
    expect(thumb()?.getAttribute('r')).toBe('6');
    // The middle of the track, x = 152, gives 150 / 300 of 8000, which is 4000.
    send(slider, 'pointermove', box.left + 2 + (WIDTH - 4) / 2, box.top + 24);
    expect(calls).toEqual(['changed 4000']);
    // The value prop is still 2000, so the thumb's centre stays put although 4000 was reported.
    expect(thumb()?.getAttribute('cx')).toBe(restingX);
    send(slider, 'pointerup', box.left + 2 + (WIDTH - 4) / 2, box.top + 24);
    expect(calls).toEqual(['changed 4000', 'end 4000']);
    expect(thumb()?.getAttribute('r')).toBe('3');
  });

  it('paints a 2-pixel track inside the margins with the played and buffered ranges', () => {
    const { slider, box } = mountSlider(2_000);
    const rectOf = (part: string) =>
      slider.querySelector(`[data-part="${part}"] rect`)?.getBoundingClientRect();
    const track = rectOf('track');
    expect(track?.height).toBe(2);
    expect(track?.left).toBe(box.left + 2);
    expect(track?.width).toBe(WIDTH - 4);
    expect(rectOf('played')?.width).toBe((WIDTH - 4) / 4);
    // The buffered rectangle starts where the played one ends: from 2000 to 6000 is half the
    // range, 150 pixels.
    expect(rectOf('buffered')?.width).toBe((WIDTH - 4) / 2);
  });
});
