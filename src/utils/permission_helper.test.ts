/*
 * Tests how `PermissionHelper` turns permission states and request answers into one callback or
 * one combined status. The fake service keeps two separate inputs: `states`, read by the check
 * beforehand, and `answers`, given when the user is asked. It also records each request as a list,
 * which shows whether the system was asked and for what.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type PermissionStatus } from '../platform/permissions';
import { FakePermissionService } from '../platform/permissions/fake';
import { PermissionHelper } from './permission_helper';
import { override } from '../platform/registry';

let service: FakePermissionService;

beforeEach(() => {
  service = new FakePermissionService();
  override('permissions', service);
});

function callbacks() {
  return { onSuccess: vi.fn(), onFailed: vi.fn(), onOpenSetting: vi.fn() };
}

/**
 * The list type is taken from `check` itself, so this helper follows its signature. The mocks are
 * returned after `check` has completed, ready for counting.
 */
async function check(list: Parameters<typeof PermissionHelper.check>[0]) {
  const c = callbacks();
  await PermissionHelper.check(list, c.onSuccess, c.onFailed, c.onOpenSetting);
  return c;
}

describe('PermissionHelper.check', () => {
  it('calls onSuccess at once for an empty list, asking nothing', async () => {
    const c = await check([]);
    expect(c.onSuccess).toHaveBeenCalledOnce();
    expect(service.requested).toEqual([]);
  });

  // No state is set here, and the fake reports such permissions as granted.
  it('calls onSuccess without a system request when everything is granted already', async () => {
    const c = await check(['storage', 'photos']);
    expect(c.onSuccess).toHaveBeenCalledOnce();
    expect(service.requested).toEqual([]);
  });

  it.each<[PermissionStatus, 'onSuccess' | 'onFailed' | 'onOpenSetting']>([
    ['granted', 'onSuccess'],
    ['denied', 'onFailed'],
    ['permanentlyDenied', 'onOpenSetting'],
    ['restricted', 'onOpenSetting'],
    ['limited', 'onOpenSetting'],
  ])(
    'asks for the whole list when one is missing; an answer %s calls %s only',
    async (answer, called) => {
      // Storage has no state set and passes, so the loop in `check` stops at photos. The request
      // still names both, which is why storage needs an answer too.
      service.states.set('photos', 'denied');
      service.answers.set('storage', 'granted');
      service.answers.set('photos', answer);
      const c = await check(['storage', 'photos']);
      expect(service.requested).toEqual([['storage', 'photos']]);
      // Going through all three mocks also proves that the other two stayed silent.
      for (const [name, fn] of Object.entries(c)) {
        expect(fn).toHaveBeenCalledTimes(name === called ? 1 : 0);
      }
    },
  );

  it('completes only after an asynchronous callback has finished', async () => {
    const steps: string[] = [];
    await PermissionHelper.check(
      ['storage'],
      async () => {
        // Yields once, so 'saved' is written only after the callback has already returned its
        // promise.
        await Promise.resolve();
        steps.push('saved');
      },
      () => undefined,
      () => undefined,
    );
    steps.push('done');
    expect(steps).toEqual(['saved', 'done']);
  });
});

describe('PermissionHelper.requestPermission', () => {
  // Position counts, not severity: 'permanentlyDenied' then 'denied' gives 'denied', because each
  // refusal overwrites the one before. A later 'granted' overwrites nothing, so 'denied' then
  // 'granted' stays 'denied'.
  it.each<[PermissionStatus, PermissionStatus, PermissionStatus]>([
    ['granted', 'granted', 'granted'],
    ['denied', 'granted', 'denied'],
    ['granted', 'restricted', 'restricted'],
    ['denied', 'permanentlyDenied', 'permanentlyDenied'],
    ['permanentlyDenied', 'denied', 'denied'],
  ])('answers %s then %s as %s: the last refusal stands', async (first, second, expected) => {
    service.answers.set('storage', first);
    service.answers.set('photos', second);
    expect(await PermissionHelper.requestPermission(['storage', 'photos'])).toBe(expected);
  });

  it('opens the settings when the answers are denied, then permanently denied', async () => {
    service.states.set('storage', 'denied');
    service.answers.set('storage', 'denied');
    service.answers.set('photos', 'permanentlyDenied');
    const c = await check(['storage', 'photos']);
    expect(c.onOpenSetting).toHaveBeenCalledOnce();
    expect(c.onFailed).not.toHaveBeenCalled();
  });
});
