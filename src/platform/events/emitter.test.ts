import { beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../log';
import { Emitter, ValueNotifier } from './emitter';

vi.mock('../log', async (original) => ({
  ...(await original<typeof import('../log')>()),
  log: vi.fn(),
}));

type Events = { change: undefined; position: number };

describe('Emitter', () => {
  beforeEach(() => vi.mocked(log).mockClear());

  it('calls the listeners of one name in the order they were added, with the payload', () => {
    const emitter = new Emitter<Events>();
    const heard: string[] = [];
    emitter.on('position', (ms) => heard.push(`a${ms}`));
    emitter.on('change', () => heard.push('change'));
    emitter.on('position', (ms) => heard.push(`b${ms}`));
    emitter.emit('position', 5);
    expect(heard).toEqual(['a5', 'b5']);
  });

  it('holds a listener added twice once, and one unsubscribe removes it', () => {
    const emitter = new Emitter<Events>();
    let calls = 0;
    const listener = (): void => {
      calls++;
    };
    const off = emitter.on('change', listener);
    emitter.on('change', listener);
    emitter.emit('change');
    off();
    emitter.emit('change');
    expect(calls).toBe(1);
    expect(emitter.listenerCount()).toBe(0);
  });

  it('calls in the running round a listener removed during it, and not in the next', () => {
    const emitter = new Emitter<Events>();
    const heard: string[] = [];
    let offSecond = (): void => undefined;
    emitter.on('change', () => {
      heard.push('first');
      offSecond();
    });
    offSecond = emitter.on('change', () => heard.push('second'));
    emitter.emit('change');
    emitter.emit('change');
    expect(heard).toEqual(['first', 'second', 'first']);
  });

  it('leaves a listener added during a round for the next one', () => {
    const emitter = new Emitter<Events>();
    const heard: string[] = [];
    const off = emitter.on('change', () => {
      heard.push('first');
      off();
      emitter.on('change', () => heard.push('late'));
    });
    emitter.emit('change');
    expect(heard).toEqual(['first']);
    emitter.emit('change');
    expect(heard).toEqual(['first', 'late']);
  });

  it('ignores a second unsubscribe, even after the same listener was added anew', () => {
    const emitter = new Emitter<Events>();
    let calls = 0;
    const listener = (): void => {
      calls++;
    };
    const off = emitter.on('change', listener);
    off();
    emitter.on('change', listener);
    off();
    emitter.emit('change');
    expect(calls).toBe(1);
  });

  it('off removes a listener whichever call added it, and its unsubscribe then does nothing', () => {
    const emitter = new Emitter<Events>();
    const heard: number[] = [];
    const listener = (ms: number): void => {
      heard.push(ms);
    };
    const off = emitter.on('position', listener);
    emitter.off('position', listener);
    emitter.emit('position', 1);
    emitter.on('position', listener);
    off();
    emitter.emit('position', 2);
    expect(heard).toEqual([2]);
  });

  it('logs a listener that throws and still calls the ones after it', () => {
    const emitter = new Emitter<Events>();
    const heard: number[] = [];
    emitter.on('position', () => {
      throw new Error('broken view');
    });
    emitter.on('position', (ms) => heard.push(ms));
    emitter.emit('position', 7);
    expect(heard).toEqual([7]);
    expect(vi.mocked(log).mock.calls).toEqual([
      ['listener of position failed: ', new Error('broken view')],
    ]);
  });

  it('counts per name and in all, and clear drops every listener', () => {
    const emitter = new Emitter<Events>();
    emitter.on('change', () => undefined);
    emitter.on('position', () => undefined);
    emitter.on('position', () => undefined);
    expect([emitter.listenerCount('change'), emitter.listenerCount('position')]).toEqual([1, 2]);
    emitter.clear();
    expect(emitter.listenerCount()).toBe(0);
  });
});

describe('ValueNotifier', () => {
  it('tells its listeners the new value on a change and stays quiet on an equal one', () => {
    const notifier = new ValueNotifier(
      { state: 'idle', duration: 0 },
      (a, b) => a.state === b.state,
    );
    const heard: string[] = [];
    notifier.subscribe((value) => heard.push(`${value.state}:${value.duration}`));
    notifier.set({ state: 'idle', duration: 9 });
    notifier.set({ state: 'started', duration: 9 });
    expect(heard).toEqual(['started:9']);
    expect(notifier.getSnapshot()).toEqual({ state: 'started', duration: 9 });
  });

  it('compares with Object.is unless told otherwise, and an unsubscribed listener hears nothing', () => {
    const notifier = new ValueNotifier(Number.NaN);
    const heard: number[] = [];
    const off = notifier.subscribe((value) => heard.push(value));
    notifier.set(Number.NaN);
    notifier.set(1);
    off();
    notifier.set(2);
    expect(heard).toEqual([1]);
    expect(notifier.listenerCount).toBe(0);
  });
});
