import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog, setDebugLog, type DebugLog } from '../platform/log';
import { FakeLog } from '../platform/log/fake';
import { ImageUtils } from './image_utils';
import { MovieSearchBar } from './movie_search_bar';

describe('MovieSearchBar', () => {
  let fake: FakeLog;
  let previous: DebugLog;

  beforeEach(() => {
    previous = debugLog();
    fake = new FakeLog();
    setDebugLog(fake);
  });

  afterEach(() => {
    setDebugLog(previous);
  });

  it('shows the app logo', () => {
    const { container } = render(<MovieSearchBar />);
    expect(container.querySelector('img')).toHaveAttribute('src', ImageUtils.getImgUrl('app_logo'));
  });

  it.each([
    ['with a drawer', true],
    ['without a drawer', false],
  ])('a tap on the logo writes the debug line %s', async (_what, withDrawer) => {
    const onOpenDrawer = vi.fn();
    render(<MovieSearchBar onOpenDrawer={withDrawer ? onOpenDrawer : undefined} />);
    await userEvent.click(screen.getByRole('button'));
    expect(fake.lines).toEqual(['00000000000000']);
    expect(onOpenDrawer).toHaveBeenCalledTimes(withDrawer ? 1 : 0);
  });
});
