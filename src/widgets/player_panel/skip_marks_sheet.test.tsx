/*
 * Drives the marks sheet through a whole PlayerPanel on fake devices, from the top bar button to
 * the marks handed to the host. A test opens the sheet, emits a player position and taps a button,
 * then checks the list of changes, the texts on the sheet and the toasts. The host component keeps
 * the marks in state and passes them back, so the texts show what a change did after the round
 * trip through the host.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { NO_SKIP_MARKS, type SkipMarks } from '../../models/skip_marks';
import { FakeBrightness } from '../../platform/brightness/fake';
import { FakeLifecycle } from '../../platform/lifecycle/fake';
import { FakePlayer } from '../../platform/player/fake';
import { override } from '../../platform/registry';
import { FakeToastService } from '../../platform/toast/fake';
import { FakeVolume } from '../../platform/volume/fake';
import { PlayerPanel } from './player_panel';

/**
 * Milliseconds: 25 minutes, long enough for the accepted marks below and the limit that the last
 * refused case passes by one second.
 */
const DURATION = 1_500_000;

let toasts: FakeToastService;

// A new fake for each test, so toasts.texts starts empty and holds the messages of that test
// alone.
beforeEach(() => {
  toasts = new FakeToastService();
  override('toast', toasts);
});

/** A panel over a playing player whose host keeps the marks it is handed. */
function mount(initial: SkipMarks = NO_SKIP_MARKS, fullScreen = false) {
  const player = new FakePlayer();
  // Set before rendering, so the panel's first render already sees the duration and the
  // full-screen state.
  player.setValue({ state: 'started', duration: DURATION, fullScreen });
  const changes: SkipMarks[] = [];
  function Host() {
    const [marks, setMarks] = useState(initial);
    return (
      <PlayerPanel
        onCloseHost={() => undefined}
        player={player}
        title="剧  第1集"
        viewSize={fullScreen ? { width: 844, height: 390 } : { width: 390, height: 219 }}
        devices={{
          brightness: new FakeBrightness(),
          volume: new FakeVolume(),
          lifecycle: new FakeLifecycle(),
        }}
        skipMarks={{
          marks,
          // Records the change and then feeds it back as the new marks. Without the state update,
          // a second mark would be worked out from the initial ones and lose the first.
          onChange: (next) => {
            changes.push(next);
            setMarks(next);
          },
        }}
      />
    );
  }
  render(<Host />);
  return { player, changes };
}

/**
 * getByRole throws when no button or more than one has the name, so a tap also checks that its
 * button is there.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const values = () => [screen.getByTestId('intro-end'), screen.getByTestId('outro-start')];

describe('the 片头片尾 sheet', () => {
  it.each([
    ['inline', false],
    ['full screen', true],
  ])('opens from the top bar %s and shows marks not set', (_, fullScreen) => {
    mount(NO_SKIP_MARKS, fullScreen);
    expect(screen.queryByRole('dialog')).toBeNull();
    tap('片头片尾');
    expect(screen.getByRole('dialog', { name: '片头片尾' })).toBeInTheDocument();
    expect(values().map((v) => v.textContent)).toEqual(['片头 未设置', '片尾 未设置']);
  });

  it('takes the position as the intro’s end and the outro’s start, shown as mm:ss', () => {
    const { player, changes } = mount();
    tap('片头片尾');
    // 85_400 ms is 1 minute 25.4 seconds, shown as 01:25 with the fraction dropped; 1_381_000 ms
    // is 1381 seconds, shown as 23:01.
    player.emitPosition(85_400);
    tap('设为片头');
    player.emitPosition(1_381_000);
    tap('设为片尾');
    expect(changes).toEqual([
      { introEnd: 85_400, outroStart: null },
      { introEnd: 85_400, outroStart: 1_381_000 },
    ]);
    expect(values().map((v) => v.textContent)).toEqual(['片头 01:25', '片尾 23:01']);
    expect(toasts.texts).toEqual([]);
  });

  it('clears both marks with 重置', () => {
    const { changes } = mount({ introEnd: 90_000, outroStart: 1_400_000 });
    tap('片头片尾');
    expect(values().map((v) => v.textContent)).toEqual(['片头 01:30', '片尾 23:20']);
    tap('重置');
    // 重置 hands NO_SKIP_MARKS straight to onChange, without the order check the other two buttons
    // go through.
    expect(changes).toEqual([NO_SKIP_MARKS]);
    expect(values().map((v) => v.textContent)).toEqual(['片头 未设置', '片尾 未设置']);
  });

  // Each row breaks the order one way: 700_000 lies after the outro at 600_000, 60_000 before the
  // intro's end at 90_000, and 1_501_000 past the duration of 1_500_000. The change function then
  // returns null, so the sheet shows the toast and skips onChange.
  it.each<[string, SkipMarks, number, string]>([
    ['an intro after the outro', { introEnd: null, outroStart: 600_000 }, 700_000, '设为片头'],
    ['an outro before the intro', { introEnd: 90_000, outroStart: null }, 60_000, '设为片尾'],
    ['an intro past the duration', NO_SKIP_MARKS, DURATION + 1000, '设为片头'],
  ])('refuses %s with 片头需早于片尾 and keeps the marks', (_, marks, at, button) => {
    const { player, changes } = mount(marks);
    tap('片头片尾');
    const before = values().map((v) => v.textContent);
    player.emitPosition(at);
    tap(button);
    expect(toasts.texts).toEqual(['片头需早于片尾']);
    expect(changes).toEqual([]);
    expect(values().map((v) => v.textContent)).toEqual(before);
  });

  it('closes when the picture outside it is tapped', () => {
    mount();
    tap('片头片尾');
    // The outside area is a sibling of the dialog, not its parent, so taps on the sheet's own
    // buttons do not bubble into onClose.
    fireEvent.click(screen.getByTestId('skip-marks-outside'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is not offered when the host gives no marks', () => {
    const player = new FakePlayer();
    player.setValue({ state: 'started', duration: DURATION });
    render(
      <PlayerPanel
        onCloseHost={() => undefined}
        player={player}
        title="片"
        viewSize={{ width: 390, height: 219 }}
        devices={{
          brightness: new FakeBrightness(),
          volume: new FakeVolume(),
          lifecycle: new FakeLifecycle(),
        }}
      />,
    );
    // queryByRole returns null where getByRole would throw, which lets the absence of the button
    // be asserted.
    expect(screen.queryByRole('button', { name: '片头片尾' })).toBeNull();
  });
});
