/*
 * Checks that both lifecycle sources turn their platform's events into the same 'paused' and
 * 'resumed' changes and stop after removal. The web source is driven through the real document
 * with an overridden visibility. The native one gets a fake registration function whose handles
 * stay pending until settle is called, so a test can remove a listener before or after its handles
 * arrive.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeLifecycle, type AddPluginListener } from './native';
import type { LifecycleChange } from './types';
import { WebLifecycle } from './web';

describe('WebLifecycle', () => {
  let visibility: DocumentVisibilityState = 'visible';
  // The getter reads the variable on each access, so setVisibility has to assign it before
  // dispatching the event.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);

  function setVisibility(next: DocumentVisibilityState): void {
    visibility = next;
    document.dispatchEvent(new Event('visibilitychange'));
  }

  afterEach(() => setVisibility('visible'));

  it('reports a hidden page as paused and a visible one as resumed, until removed', () => {
    const changes: LifecycleChange[] = [];
    const remove = new WebLifecycle().addListener((c) => changes.push(c));
    setVisibility('hidden');
    setVisibility('visible');
    remove();
    setVisibility('hidden');
    expect(changes).toEqual(['paused', 'resumed']);
  });
});

describe('NativeLifecycle', () => {
  /** The plugin's listeners, with handles that resolve only when the test says so. */
  function fakePlugin() {
    const listeners = new Map<string, () => void>();
    const removed: string[] = [];
    const pending: (() => void)[] = [];
    const add: AddPluginListener = (eventName, listener) => {
      listeners.set(eventName, listener);
      const handle: PluginListenerHandle = {
        remove: () => {
          removed.push(eventName);
          listeners.delete(eventName);
          return Promise.resolve();
        },
      };
      return new Promise((resolve) => pending.push(() => resolve(handle)));
    };
    const settle = async () => {
      // Taking the entries out of the queue means that a later settle resolves only newer
      // registrations. The microtask after it lets the code under test receive its handles.
      pending.splice(0).forEach((resolve) => resolve());
      await Promise.resolve();
    };
    return { add, listeners, removed, settle };
  }

  it('maps the plugin pause and resume events', async () => {
    const plugin = fakePlugin();
    const changes: LifecycleChange[] = [];
    const remove = new NativeLifecycle(plugin.add).addListener((c) => changes.push(c));
    await plugin.settle();
    plugin.listeners.get('pause')?.();
    plugin.listeners.get('resume')?.();
    expect(changes).toEqual(['paused', 'resumed']);
    remove();
    // Sorted so that the check doesn't depend on the order of removal.
    expect(plugin.removed.sort()).toEqual(['pause', 'resume']);
  });

  it('removes handles that arrive after the listener was already removed', async () => {
    const plugin = fakePlugin();
    const remove = new NativeLifecycle(plugin.add).addListener(() => undefined);
    remove();
    // No handle has arrived yet, so there is nothing to remove; each is dropped on arrival, once
    // settle resolves it.
    expect(plugin.removed).toEqual([]);
    await plugin.settle();
    expect(plugin.removed.sort()).toEqual(['pause', 'resume']);
    expect(plugin.listeners.size).toBe(0);
  });
});
