import type { Key } from 'react';
import './filter_strip.css';

/** The film library's strip is light, the recommendation filter's dark. */
export type FilterStripLook = 'light' | 'dark';

/** One filter button. */
export interface FilterChip {
  key: Key;
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** One row of buttons, named for assistive technology by what it filters. */
export interface FilterStripRow {
  label: string;
  /** The buttons share the screen's width instead of scrolling. */
  wide?: boolean;
  chips: readonly FilterChip[];
}

export interface FilterStripProps {
  look: FilterStripLook;
  rows: readonly FilterStripRow[];
}

/**
 * The filter rows over a film grid: each a strip of buttons that scrolls sideways, the chosen one
 * highlighted. What each button means and does is the screen's.
 */
export function FilterStrip({ look, rows }: FilterStripProps) {
  return (
    <div className={`filter-strip filter-strip--${look}`}>
      {rows.map((row) => (
        <div
          key={row.label}
          className={row.wide ? 'filter-strip__row filter-strip__row--wide' : 'filter-strip__row'}
          role="group"
          aria-label={row.label}
        >
          {row.chips.map((chip) => (
            <button
              key={chip.key}
              type="button"
              className={
                chip.selected
                  ? 'filter-strip__button filter-strip__button--selected'
                  : 'filter-strip__button'
              }
              aria-pressed={chip.selected}
              onClick={chip.onTap}
            >
              {chip.label}
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}
