/*
 * Renders a strip of two filter rows and checks that buttons are found under their row's name,
 * show their chosen state through `aria-pressed`, and report a tap for themselves alone.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FilterStrip, type FilterStripRow } from './filter_strip';

function rows(onTap: (label: string) => void): FilterStripRow[] {
  const chip = (label: string, selected = false) => ({
    key: label,
    label,
    selected,
    // Passes on the label and drops the click event, so the recorded calls can be compared
    // exactly: one tap on 热度 gives `[['热度']]`.
    onTap: () => onTap(label),
  });
  return [
    { label: '类型', wide: true, chips: [chip('电影', true), chip('剧集')] },
    { label: '排序', chips: [chip('热度'), chip('评分', true)] },
  ];
}

describe('FilterStrip', () => {
  it('groups the buttons by row, marks the chosen one pressed, and taps only the one touched', () => {
    const onTap = vi.fn();
    render(<FilterStrip look="dark" rows={rows(onTap)} />);
    const sort = screen.getByRole('group', { name: '排序' });
    expect(
      within(sort)
        .getAllByRole('button')
        .map((b) => [b.textContent, b.getAttribute('aria-pressed')]),
    ).toEqual([
      ['热度', 'false'],
      ['评分', 'true'],
    ]);
    fireEvent.click(within(sort).getByRole('button', { name: '热度' }));
    expect(onTap.mock.calls).toEqual([['热度']]);
  });
});
