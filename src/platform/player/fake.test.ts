/*
 * Pins down the behaviour other tests can rely on when they use FakePlayer. Speed changes wait for
 * the test to settle them, while the other operations awaited here finish by themselves. Automatic
 * state changes can be switched off, leaving only the call record.
 */
import { describe, expect, it } from 'vitest';
import { FakePlayer } from './fake';

describe('FakePlayer', () => {
  it('keeps setSpeed pending until the test resolves it, oldest first', async () => {
    const player = new FakePlayer();
    const done: number[] = [];
    void player.setSpeed(1.5).then(() => done.push(1.5));
    const second = player.setSpeed(2).then(() => done.push(2));
    // Gives a promise that had resolved too early the chance to fill done before the check.
    await Promise.resolve();
    expect(done).toEqual([]);
    expect(player.pendingSpeed).toBe(1.5);
    player.resolveSpeed();
    await Promise.resolve();
    expect(done).toEqual([1.5]);
    expect(player.speed).toBe(1.5);
    // Settles the remaining request, for 2; the speed stays at the last value that succeeded, 1.5.
    player.rejectSpeed();
    await expect(second).rejects.toThrow('setSpeed failed');
    expect(player.speed).toBe(1.5);
  });

  it('takes the obvious step on each operation and records it', async () => {
    const player = new FakePlayer();
    await player.setDataSource('http://a/index.m3u8', true);
    expect(player.value.state).toBe('preparing');
    player.setState('started');
    await player.pause();
    await player.seekTo(4000);
    await player.enterFullScreen();
    expect(player.value).toMatchObject({ state: 'paused', prepared: true, fullScreen: true });
    expect(player.currentPosition).toBe(4000);
    // The list holds the player operations in call order; setState is the test's own lever and
    // leaves no entry.
    expect(player.calls.map((c) => c.name)).toEqual([
      'setDataSource',
      'pause',
      'seekTo',
      'enterFullScreen',
    ]);
  });

  it('only records when told not to move by itself', async () => {
    const player = new FakePlayer();
    player.autoTransitions = false;
    await player.start();
    await player.seekTo(1000);
    expect(player.value.state).toBe('idle');
    expect(player.currentPosition).toBe(0);
    expect(player.callsOf('seekTo')).toEqual([[1000]]);
  });

  it('counts the listeners still registered', () => {
    const player = new FakePlayer();
    const off = [
      player.addListener(() => undefined),
      player.onPosition(() => undefined),
      player.onBufferedPosition(() => undefined),
      player.onBuffering(() => undefined),
    ];
    // One count covers all four kinds of listener, so a leak of any of them would show in
    // hasListeners.
    expect(player.listenerCount).toBe(4);
    for (const unsubscribe of off) unsubscribe();
    expect(player.hasListeners).toBe(false);
  });
});
