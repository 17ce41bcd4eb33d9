/*
 * Checks that a source's description keeps only links and pictures on another http or https host,
 * and that a tap on a link goes to the launcher. The sanitiser's string is read back through a
 * detached element, while the component is rendered with a fake launcher and fake toasts
 * registered before each test.
 */
import { fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeToastService } from '../../platform/toast/fake';
import { FakeUrlLauncher } from '../../platform/url_launcher/fake';
import { Description, sanitizeDescription } from './description';
import { override } from '../../platform/registry';

/**
 * The sanitiser compares with location.origin, so the addresses it has to drop must be built from
 * the same value; a fixed host would count as foreign.
 */
const OWN = location.origin;

function parsed(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = sanitizeDescription(html);
  return holder;
}

describe('sanitizeDescription', () => {
  // "//site.test/a" gains "https:" before it is parsed, while "next.html" and "/main" show no
  // scheme and give null.
  it.each<[string, string, string | null]>([
    ['an absolute link to another host', 'https://site.test/a?b=1', 'https://site.test/a?b=1'],
    ['a link without a scheme to another host', '//site.test/a', 'https://site.test/a'],
    ['a relative link', 'next.html', null],
    ['a root-relative link', '/main', null],
    ['a link to our proxy', `${OWN}/__proxy?url=https%3A%2F%2Fevil.test%2F`, null],
    ['a link to one of our routes', `${OWN}/detail`, null],
    ['a script link', 'javascript:alert(1)', null],
    ['a package link', 'intent://x#Intent;scheme=a;end', null],
  ])('%s keeps the href %s', (_case, href, kept) => {
    const link = parsed(`<a href="${href}" target="_top">看这里</a>`).querySelector('a');
    expect(link?.textContent).toBe('看这里');
    expect(link?.getAttribute('href')).toBe(kept);
    expect(link?.hasAttribute('target')).toBe(false);
  });

  it.each<[string, string, boolean]>([
    ['a picture of another host', 'https://img.test/p.jpg', true],
    ['a picture of our origin', `${OWN}/__proxy?url=x`, false],
    ['a relative picture', 'p.jpg', false],
    ['a root-relative picture', '/__proxy?url=x', false],
  ])('%s is kept: %s', (_case, src, kept) => {
    // The srcset is there in each case because a picture with a good src could still load from our
    // own origin through it.
    const holder = parsed(`<p>图<img src="${src}" srcset="/a.jpg 2x"></p>`);
    const picture = holder.querySelector('img');
    expect(picture !== null).toBe(kept);
    expect(picture?.hasAttribute('srcset') ?? false).toBe(false);
    expect(holder.textContent).toBe('图');
  });
});

describe('Description', () => {
  let launcher: FakeUrlLauncher;
  let toasts: FakeToastService;

  beforeEach(() => {
    launcher = new FakeUrlLauncher();
    override('urlLauncher', launcher);
    toasts = new FakeToastService();
    override('toast', toasts);
  });

  it('hands a tapped link to the launcher instead of following it', async () => {
    launcher.openable.add('https://site.test/a');
    const { getByText } = render(
      <Description html={'<p><a href="https://site.test/a"><b>官网</b></a></p>'} />,
    );
    // The tap lands on the inner b element, so the handler has to climb to the link.
    // fireEvent.click returns false once preventDefault was called.
    const followed = fireEvent.click(getByText('官网'));
    expect(followed).toBe(false);
    await Promise.resolve();
    expect(launcher.opened).toEqual(['https://site.test/a']);
  });

  it('says so when the launcher cannot open the link', async () => {
    const { getByText } = render(<Description html={'<a href="https://site.test/b">链接</a>'} />);
    fireEvent.click(getByText('链接'));
    // The toast is shown in a then of openUrl, and a zero timeout runs after the promise callbacks
    // already queued.
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts.last).toBe('不能打开 https://site.test/b');
  });

  it('does nothing for a link whose address was dropped', () => {
    const { getByText } = render(<Description html={'<a href="/__proxy?url=x">坏链接</a>'} />);
    // The default is prevented before the href is read, so even a link without one is not
    // followed.
    expect(fireEvent.click(getByText('坏链接'))).toBe(false);
    expect(launcher.asked).toEqual([]);
    expect(launcher.opened).toEqual([]);
  });
});
