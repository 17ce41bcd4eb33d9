/*
 * Checks the row's behaviour and its declared styles: taps reach the callback, the ripple is
 * present, and the content's style values are those that cut it to one line. The stylesheet is
 * attached to the document head before each case and removed after it.
 */
import { readFileSync } from 'node:fs';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClickItem } from './click_item';

// The test runner does not load imported CSS, so the row's own stylesheet is added by hand.
const STYLESHEET = readFileSync(`${import.meta.dirname}/click_item.css`, 'utf8');

describe('ClickItem', () => {
  let style: HTMLStyleElement;

  beforeEach(() => {
    style = document.createElement('style');
    style.textContent = STYLESHEET;
    document.head.append(style);
  });

  afterEach(() => {
    // Removing the element keeps copies of the sheet from piling up in the shared document.
    style.remove();
  });

  it('calls its callback once per tap', async () => {
    const onClick = vi.fn();
    render(<ClickItem title="清除缓存" content="12.5MB" onClick={onClick} />);
    // The role query also requires the row to be a button whose accessible name contains the
    // title.
    await userEvent.click(screen.getByRole('button', { name: /清除缓存/ }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('shows the tap highlight even when its callback does nothing', () => {
    render(<ClickItem title="版本" content="1.0.0" onClick={() => undefined} />);
    const row = screen.getByRole('button', { name: /版本/ });
    expect(row).toHaveClass('ion-activatable');
    expect(row.querySelector('ion-ripple-effect')).not.toBeNull();
  });

  it('keeps its content on one right-aligned line cut with an ellipsis', () => {
    render(
      <ClickItem title="地址" content={'https://example.test/'.repeat(8)} onClick={vi.fn()} />,
    );
    const content = screen.getByText(/example\.test/);
    // These are computed style values, not measurements, so the case shows which rules apply and
    // not where the text is cut.
    expect(getComputedStyle(content)).toMatchObject({
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      textAlign: 'right',
      minWidth: '0px',
    });
  });
});
