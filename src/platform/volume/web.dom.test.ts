/*
 * Drives ElementVolume through real video elements, comparing what set writes to an element with
 * what get reads back from it.
 */
import { describe, expect, it } from 'vitest';
import { ElementVolume } from './web';

describe('ElementVolume', () => {
  it('reads and sets the volume of the newest attached element, limited to 0..1', async () => {
    const volume = new ElementVolume();
    const older = document.createElement('video');
    const newer = document.createElement('video');
    volume.attach(older);
    volume.attach(newer);
    await volume.set(1.7);
    expect(newer.volume).toBe(1);
    await volume.set(0.3);
    expect(newer.volume).toBe(0.3);
    // Still the 1 that attach gave it: set writes only to the element attached last, so neither
    // 1.7 nor 0.3 reached this one.
    expect(older.volume).toBe(1);
    newer.volume = 0.6;
    expect(await volume.get()).toBe(0.6);
  });

  it('keeps a level set with no element and gives it to the next one', async () => {
    const volume = new ElementVolume();
    await volume.set(-1);
    expect(await volume.get()).toBe(0);
    const video = document.createElement('video');
    volume.attach(video);
    expect(video.volume).toBe(0);
  });
});
