import { useEffect, useEffectEvent, useState } from 'react';
import { crashReporter } from '../platform/crash';
import { useHolders } from '../provider/holders';
import { DBHelper } from '../utils/db_helper';
import { splashInit } from './splash_work';
import './splash_page.css';

export const SPLASH_TICK_MS = 1000;

/** Performance marks around the start-up, read by the start-up benchmarks. */
export const SPLASH_MARKS = {
  start: 'splash-work-start',
  timerStarted: 'splash-timer-started',
  countdownEnd: 'splash-countdown-end',
};

const DONE = Promise.resolve();

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What the splash does: the start-up work, then `onDone` a second after it. If the work fails,
 * it says why and offers to try again instead of staying blank.
 */
export function SplashBody({
  onDone,
  ready = DONE,
}: {
  onDone: () => void;
  /** What the work waits for first: the stored preferences being read. */
  ready?: Promise<void>;
}) {
  const holders = useHolders();
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);
  const done = useEffectEvent(() => {
    performance.mark(SPLASH_MARKS.countdownEnd);
    onDone();
  });

  useEffect(() => {
    const db = DBHelper._getInstance();
    let disposed = false;
    let timer: number | undefined;
    let countdown = 0;
    const tick = () => {
      if (countdown > 1) {
        countdown--;
        return;
      }
      window.clearInterval(timer);
      timer = undefined;
      done();
    };
    ready
      .then(() => {
        performance.mark(SPLASH_MARKS.start);
        return splashInit({
          appInfo: holders.appInfo,
          source: holders.source,
          context: holders,
          db,
        });
      })
      .then(
        () => {
          if (disposed) return;
          timer = window.setInterval(tick, SPLASH_TICK_MS);
          performance.mark(SPLASH_MARKS.timerStarted);
        },
        (e: unknown) => {
          crashReporter().report(e, 'splash');
          if (!disposed) setFailure(describe(e));
        },
      );
    return () => {
      disposed = true;
      window.clearInterval(timer);
      void db.close();
    };
  }, [attempt, holders, ready]);

  if (failure === null) return null;
  return (
    <div className="splash-page__failure" role="alert">
      <p>启动失败：{failure}</p>
      <button
        type="button"
        className="splash-page__retry"
        onClick={() => {
          setFailure(null);
          setAttempt((n) => n + 1);
        }}
      >
        重试
      </button>
    </div>
  );
}

/**
 * The first screen as the start-up draws it, before the app's frame has loaded: the frame comes
 * in its place when the splash is done, so the splash needs none of it.
 */
export function StartSplash({ onDone, ready }: { onDone: () => void; ready: Promise<void> }) {
  return (
    <div className="ion-page splash-page">
      <SplashBody onDone={onDone} ready={ready} />
    </div>
  );
}
