/*
 * Measures the empty-list notice by its real layout, because its height, position and line break
 * come from the stylesheet.
 */
import { render } from '@testing-library/react';
import { expect, it } from 'vitest';
import { NoData } from './no_data';

const PARENT_HEIGHT = 600;

it('fills its parent and sits a little above the middle, keeping the line break', () => {
  const { container } = render(
    <div style={{ height: PARENT_HEIGHT }}>
      <NoData msg={'暂无数据\n下拉刷新试试'} />
    </div>,
  );
  const notice = container.querySelector<HTMLElement>('.no-data');
  const picture = container.querySelector('img');
  const message = container.querySelector<HTMLElement>('.no-data__message');
  if (!notice || !picture || !message) throw new Error('notice is missing a part');

  const box = notice.getBoundingClientRect();
  expect(box.height).toBe(PARENT_HEIGHT);
  const top = picture.getBoundingClientRect().top - box.top;
  const bottom = message.getBoundingClientRect().bottom - box.top;
  // Midpoint of the block from the picture's top to the message's bottom; with a 600 pixel parent
  // it has to fall between 200 and 300.
  const middle = (top + bottom) / 2;
  expect(middle).toBeLessThan(PARENT_HEIGHT / 2);
  expect(middle).toBeGreaterThan(PARENT_HEIGHT / 3);
  const fontSize = parseFloat(getComputedStyle(message).fontSize);
  // More than two font sizes high means the message takes two lines.
  expect(message.getBoundingClientRect().height).toBeGreaterThan(fontSize * 2);
});
