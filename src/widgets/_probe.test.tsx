/*
 * Renders one row with its stylesheet and prints the computed styles of the content element and
 * the row's markup to the console.
 */
import { render } from '@testing-library/react';
import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
const css = readFileSync(import.meta.dirname + '/click_item.css', 'utf8');
import { ClickItem } from './click_item';

it('probe', () => {
  const style = document.createElement('style');
  style.textContent = css;
  // The sheet has to be in the document before getComputedStyle runs, or its rules would not show
  // in the printed values.
  document.head.append(style);
  const { container } = render(<ClickItem title="a" content="b" onClick={() => undefined} />);
  const el = container.querySelector('.click-item__content')!;
  const cs = getComputedStyle(el);
  console.log(css.length, cs.whiteSpace, cs.overflow, cs.textOverflow, cs.textAlign, cs.minWidth, cs.flex);
  console.log(container.innerHTML);
  expect(1).toBe(1);
});
