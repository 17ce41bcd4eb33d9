/*
 * Renders the search bar with stub callbacks and checks what a user's action reaches: the drawer
 * callback, the search callback or the debug log. A fake log takes the real one's place before
 * each test, so the tests can compare its lines exactly.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../platform/log/fake';
import { ImageUtils } from './image_utils';
import { MovieSearchBar, SEARCH_FIELD_HINT } from './movie_search_bar';
import { override } from '../platform/registry';

describe('MovieSearchBar', () => {
  let fake: FakeLog;

  beforeEach(() => {
    // A new fake per test keeps lines logged by an earlier tap out of the exact comparisons below.
    fake = new FakeLog();
    override('debugLog', fake);
  });

  it('shows the app logo', () => {
    const { container } = render(<MovieSearchBar onSearch={() => {}} />);
    expect(container.querySelector('img')).toHaveAttribute('src', ImageUtils.getImgUrl('app_logo'));
  });

  it.each([
    ['with a drawer', true],
    ['without a drawer', false],
  ])('a tap on the logo writes the debug line %s', async (_what, withDrawer) => {
    const onOpenDrawer = vi.fn();
    render(
      <MovieSearchBar onOpenDrawer={withDrawer ? onOpenDrawer : undefined} onSearch={() => {}} />,
    );
    // The logo is the bar's one button; the search field has the role of a link.
    await userEvent.click(screen.getByRole('button'));
    expect(fake.lines).toEqual(['00000000000000']);
    expect(onOpenDrawer).toHaveBeenCalledTimes(withDrawer ? 1 : 0);
  });

  it.each([
    ['a tap', (field: HTMLElement) => userEvent.click(field)],
    [
      'Enter',
      async (field: HTMLElement) => {
        // A div gets no click from Enter, so this case passes only through the field's own key
        // handler.
        field.focus();
        await userEvent.keyboard('{Enter}');
      },
    ],
  ])(
    '%s on the search field asks the host to search and leaves the log alone',
    async (_how, act) => {
      const onSearch = vi.fn();
      render(<MovieSearchBar onSearch={onSearch} />);
      await act(screen.getByRole('link', { name: SEARCH_FIELD_HINT }));
      expect(onSearch).toHaveBeenCalledTimes(1);
      expect(fake.lines).toEqual([]);
    },
  );
});
