/*
 * Measures the row as a real browser lays it out, inside a container of fixed width, to check
 * clipping and the sharing of free space.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ClickItem } from './click_item';

const ROW_WIDTH = 390;

function renderRow(content: string) {
  render(
    <div style={{ width: ROW_WIDTH }}>
      <ClickItem title="当前源" content={content} onClick={() => undefined} />
    </div>,
  );
  const row = screen.getByRole('button');
  const contentEl = row.querySelector<HTMLElement>('.click-item__content');
  const gap = row.querySelector<HTMLElement>('.click-item__gap');
  const arrow = row.querySelector<HTMLElement>('img');
  // Stops at once if a class name or the image is gone, and narrows the three lookups to non-null
  // for the callers.
  if (!contentEl || !gap || !arrow) throw new Error('row is missing a part');
  return { row, content: contentEl, gap, arrow };
}

describe('ClickItem layout', () => {
  it('cuts a long content on one line with an ellipsis, left of the arrow', () => {
    // Four repeats make 156 characters, far too many for a row of 390 pixels.
    const { row, content, arrow } = renderRow('http://a-very-long-source-address.test/'.repeat(4));
    const fontSize = parseFloat(getComputedStyle(content).fontSize);

    expect(row.getBoundingClientRect().width).toBe(ROW_WIDTH);
    expect(content.scrollWidth).toBeGreaterThan(content.clientWidth);
    // At a font size of 16 pixels the limit is 32, enough for one line but not for two at normal
    // spacing.
    expect(content.getBoundingClientRect().height).toBeLessThan(fontSize * 2);
    expect(content.getBoundingClientRect().right).toBeLessThanOrEqual(
      arrow.getBoundingClientRect().left,
    );
  });

  it('gives the content four fifths of the free width and the gap one fifth', () => {
    const { content, gap } = renderRow('短');
    const contentWidth = content.getBoundingClientRect().width;
    const gapWidth = gap.getBoundingClientRect().width;
    // One decimal digit allows a deviation below 0.05, so 3.96 passes and 3.9 fails.
    expect(contentWidth / gapWidth).toBeCloseTo(4, 1);
  });
});
