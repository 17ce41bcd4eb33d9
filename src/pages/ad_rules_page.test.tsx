/*
 * Drives AdRulesPage through its text field and its 保存 button, over an in-memory preferences
 * store, a fake toast service and a fake router whose back action is a spy. Each test begins with
 * an empty store. A test that needs stored rules opens another one before it renders, because the
 * page takes its text from SpHelper once, when it mounts.
 */
import { IonRouterContext } from '@ionic/react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../platform/log/fake';
import { fakePreferences, type MemoryPreferencesBackend } from '../platform/preferences/fake';
import { override } from '../platform/registry';
import { FakeToastService } from '../platform/toast/fake';
import { fakeRouter } from '../testing/fake_router';
import { SpHelper, SpKeys } from '../utils/sp_helper';
import { AD_RULES_HINT, AD_RULES_TITLE, AdRulesPage } from './ad_rules_page';

let backend: MemoryPreferencesBackend;
let toasts: FakeToastService;
let back: ReturnType<typeof vi.fn>;

/**
 * The backend is filled and registered before SpHelper is reset and opened again, so the page's
 * getString finds these rules. The rules go in as JSON text, the form the save test also expects
 * in the backend.
 */
async function openStore(rules?: string): Promise<void> {
  const fake = fakePreferences();
  backend = fake.backend;
  if (rules !== undefined) backend.data.set(SpKeys.adFilterRules, JSON.stringify(rules));
  override('preferences', fake.preferences);
  SpHelper.resetForTest();
  await SpHelper.getInstance();
}

beforeEach(async () => {
  await openStore();
  toasts = new FakeToastService();
  override('toast', toasts);
  override('debugLog', new FakeLog());
  back = vi.fn();
});

function renderPage() {
  return render(
    <IonRouterContext.Provider value={fakeRouter('/setting/adRules', { back })}>
      <AdRulesPage />
    </IonRouterContext.Provider>,
  );
}

const field = () => screen.getByLabelText<HTMLTextAreaElement>(AD_RULES_TITLE);
const save = () => fireEvent.click(screen.getByRole('button', { name: '保存' }));

describe('AdRulesPage', () => {
  it('shows the stored rules as written, what a line means, and how many rules they are', async () => {
    // Four pieces when split at the newlines, but the blank line and the empty end count for
    // nothing, so the page says 2. The field must still show every space and newline.
    await openStore('ads.example.test\n\n  /promo/\n');
    renderPage();
    expect(field().value).toBe('ads.example.test\n\n  /promo/\n');
    expect(field()).toHaveAccessibleDescription(AD_RULES_HINT);
    expect(screen.getByText('共 2 条规则')).toBeVisible();
  });

  it('starts empty with no rules', () => {
    renderPage();
    expect(field().value).toBe('');
    expect(screen.getByText('共 0 条规则')).toBeVisible();
  });

  it('counts the rules as they are typed, and stores the text as typed on 保存, then goes back', async () => {
    renderPage();
    // Rules are text: nothing in them is run or read as a pattern.
    const typed = 'cdn.ads.test\n<img src=x onerror=alert(1)>\n(.*)+$\n';
    fireEvent.change(field(), { target: { value: typed } });
    expect(screen.getByText('共 3 条规则')).toBeVisible();
    save();
    await waitFor(() => expect(toasts.texts).toEqual(['保存成功']));
    expect(backend.data.get(SpKeys.adFilterRules)).toBe(JSON.stringify(typed));
    expect(SpHelper.getString(SpKeys.adFilterRules, '')).toBe(typed);
    // No wait is needed here: the page shows the toast and goes back in one run, after the awaited
    // write.
    expect(back).toHaveBeenCalledOnce();
  });

  it('says 保存失败 and stays when the store refuses the write', async () => {
    renderPage();
    // Set after rendering, so opening the store succeeds and only the save is refused.
    backend.failWrites = true;
    fireEvent.change(field(), { target: { value: '/promo/' } });
    save();
    await waitFor(() => expect(toasts.texts).toEqual(['保存失败']));
    // Meaningful only after the failure toast has been seen; before that, the save could still be
    // under way.
    expect(back).not.toHaveBeenCalled();
    expect(field().value).toBe('/promo/');
  });
});
