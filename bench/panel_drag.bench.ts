/**
 * Dragging on the player panel: three seconds of touch moves at 60 a second, once horizontally
 * (seek with preview) and once vertically (volume), over the demo HLS playing. The renderer's
 * main-thread tasks are read from a Chrome trace; the aim is no task over 16 ms. The same moves
 * over the bare player view, without a panel, are the baseline.
 */
import type { CDPSession, Page } from 'playwright';
import type { BenchContext } from './context.ts';

const HARNESS = '/bench/harness/panel_drag.html';
const DRAG_MS = 3000;
const MOVES_PER_SECOND = 60;
/** A frame's budget at 60 Hz: a task longer than this drops a frame. */
const LONG_TASK_MS = 16;
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

interface TaskFigures {
  longestMs: number;
  overBudget: number;
  tasks: number;
  overlays: number;
}

type Point = { x: number; y: number };

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

/** Records a trace of what runs while `work` runs. */
async function traced(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: TRACE_CATEGORIES },
    transferMode: 'ReportEvents',
  });
  await work();
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

/**
 * Top-level tasks of the page's main thread, longest first (nested task events folded in). Other
 * renderers (a spare one, the page closed before) may be in the trace too: the page's main thread
 * is the renderer main thread that ran the most tasks.
 */
function mainThreadTasks(events: TraceEvent[]): number[] {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !TASK_EVENTS.has(e.name) || !mains.has(thread)) continue;
    const list = byThread.get(thread) ?? [];
    list.push(e);
    byThread.set(thread, list);
  }
  const tasks = [...byThread.values()].sort((a, b) => b.length - a.length)[0];
  if (tasks === undefined) throw new Error('no renderer main thread in the trace');
  tasks.sort((a, b) => a.ts - b.ts);
  const durations: number[] = [];
  let openUntil = -Infinity;
  for (const t of tasks) {
    const dur = t.dur ?? 0;
    if (t.ts < openUntil) continue;
    openUntil = t.ts + dur;
    durations.push(dur / 1000);
  }
  return durations.sort((a, b) => b - a);
}

/** Touch moves at a steady 60 a second, the i-th to `step(i)`, one finger held down throughout. */
async function drag(cdp: CDPSession, start: Point, step: (i: number) => Point): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  const moves = (DRAG_MS / 1000) * MOVES_PER_SECOND;
  const interval = 1000 / MOVES_PER_SECOND;
  const began = performance.now();
  for (let i = 0; i < moves; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [step(i)] });
    await sleep(began + (i + 1) * interval - performance.now());
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A back-and-forth of `span` pixels in steps of `stepPx`, starting at `from`. */
function zigzag(from: number, span: number, stepPx: number): (i: number) => number {
  const steps = Math.floor(span / stepPx);
  return (i) => {
    const k = (i + 1) % (2 * steps);
    return from + stepPx * (k <= steps ? k : 2 * steps - k);
  };
}

async function measure(page: Page, start: Point, step: (i: number) => Point): Promise<TaskFigures> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const before = await page.evaluate(() => window.panelDragBench?.drawnOverlays() ?? 0);
    const tasks = mainThreadTasks(await traced(cdp, () => drag(cdp, start, step)));
    const after = await page.evaluate(() => window.panelDragBench?.drawnOverlays() ?? 0);
    return {
      longestMs: tasks[0] ?? 0,
      overBudget: tasks.filter((d) => d > LONG_TASK_MS).length,
      tasks: tasks.length,
      overlays: after - before,
    };
  } finally {
    await cdp.detach();
  }
}

async function openHarness(ctx: BenchContext, page: Page, withPanel: boolean): Promise<void> {
  await page.goto(`${ctx.baseUrl}${HARNESS}${withPanel ? '' : '?panel=0'}`);
  if ((await page.title()) !== 'panel drag bench') throw new Error(`${HARNESS} did not load`);
  await page.waitForFunction(() => window.panelDragBench !== undefined);
  await page.evaluate(() => window.panelDragBench?.ready);
}

export async function run(ctx: BenchContext): Promise<void> {
  const browser = await ctx.launchBrowser();
  const seekAlong = zigzag(100, 200, 5);
  const levelAlong = zigzag(40, 160, 10);
  const results: Record<string, { panel: TaskFigures; bare: TaskFigures }> = {};
  try {
    for (const withPanel of [true, false]) {
      const page = await browser.newPage();
      await openHarness(ctx, page, withPanel);
      // The inline view is 390 x 219 at the top of the page: seek in the middle, volume on the right.
      const seek = await measure(page, { x: 100, y: 110 }, (i) => ({ x: seekAlong(i), y: 110 }));
      const level = await measure(page, { x: 330, y: 40 }, (i) => ({ x: 330, y: levelAlong(i) }));
      await page.close();
      for (const [name, figures] of [
        ['seek drag', seek],
        ['volume drag', level],
      ] as const) {
        const entry = (results[name] ??= { panel: figures, bare: figures });
        if (withPanel) entry.panel = figures;
        else entry.bare = figures;
      }
    }
  } finally {
    await browser.close();
  }
  for (const [name, { panel, bare }] of Object.entries(results)) {
    if (panel.overlays === 0) console.log(`${name}: the drag never reached the panel`);
    ctx.report(`${name}: longest main-thread task`, panel.longestMs, 'ms');
    console.log(`${name}: tasks over ${LONG_TASK_MS} ms: ${panel.overBudget} of ${panel.tasks}`);
    ctx.ratio(`${name}: longest task vs the bare player view`, panel.longestMs, bare.longestMs);
  }
}
