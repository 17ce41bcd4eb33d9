/*
 * Runs the same checks on both exported film cards, so a change that makes one differ from the
 * other shows up here. The cards are rendered for real and read back through their text, images
 * and classes. The badge cases start from raw JSON, which puts the conversion in
 * `MovieIntro.fromJson` under test together with the card.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MovieIntro } from '../models/movie_intro';
import { MovieGridItem, Programme } from './programme';

const CARDS = [
  { card: 'Programme', Card: Programme },
  { card: 'MovieGridItem', Card: MovieGridItem },
];

describe.each(CARDS)('$card', ({ Card }) => {
  it.each([
    { is_new: true, badge: true },
    { is_new: 'true', badge: true },
    { is_new: 1, badge: true },
    { is_new: 'false', badge: false },
    { is_new: 0, badge: false },
    { is_new: undefined, badge: false },
  ])('"is_new": $is_new shows the New badge: $badge', ({ is_new, badge }) => {
    // The string `'false'` is truthy in JavaScript, so passing the field on unconverted would show
    // the badge.
    const movie = MovieIntro.fromJson({ title: '片', is_new });
    render(<Card movie={movie} onOpenFilm={() => {}} />);
    expect(screen.queryByText('New') !== null).toBe(badge);
  });

  it('shows the cover from the network without a placeholder, and the title under it', () => {
    const movie = new MovieIntro({ title: '长安', cover: 'http://pics.test/c.jpg' });
    const { container } = render(<Card movie={movie} onOpenFilm={() => {}} />);
    const pictures = Array.from(container.querySelectorAll('img'));
    // Comparing the whole list of sources also rules out a placeholder drawn as a second image.
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual(['http://pics.test/c.jpg']);
    expect(pictures[0]).toHaveAttribute('loading', 'lazy');
    expect(screen.getByText('长安')).toHaveClass('film-card__title');
  });

  it('leaves only the shade, the badge and the title when the cover fails to load', () => {
    const movie = new MovieIntro({ title: '长安', cover: 'http://pics.test/c.jpg', isNew: true });
    const { container } = render(<Card movie={movie} onOpenFilm={() => {}} />);
    const img = container.querySelector('img');
    if (!img) throw new Error('no cover');
    // The failure is dispatched by hand, so the test does not depend on a request.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    // The shade and the badge are siblings of the image component, not its children, so they
    // outlast the picture.
    expect(container.querySelector('.film-card__shade')).not.toBeNull();
    expect(screen.getByText('New')).toBeInTheDocument();
    expect(screen.getByText('长安')).toBeInTheDocument();
  });

  it('hands its own film to the screen on a tap', () => {
    const onOpenFilm = vi.fn();
    const movie = new MovieIntro({ id: '7', title: '长安' });
    render(<Card movie={movie} onOpenFilm={onOpenFilm} />);
    // `getByRole` throws on more than one match, so this also holds the card to a single button.
    fireEvent.click(screen.getByRole('button'));
    expect(onOpenFilm).toHaveBeenCalledTimes(1);
    // Fails on extra arguments too, so the click event must not be passed along with the film.
    expect(onOpenFilm).toHaveBeenCalledWith(movie);
  });
});
