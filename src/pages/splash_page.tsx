/*
 * Runs the start-up work once per attempt and then replaces itself with the main tabs. The effect
 * starts the work, success starts a timer, and the timer's tick navigates; a failure is reported
 * and shown with a button that begins a new attempt. Leaving the page or retrying runs the
 * cleanup, which stops the timer and closes the database.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useEffectEvent, useState } from 'react';
import { crashReporter } from '../platform/crash';
import { useHolders } from '../provider/holders';
import { NavigatorUtils } from '../routers/navigator';
import { useScreenContext } from '../routers/screen_context';
import { Application } from '../utils/application';
import { DBHelper } from '../utils/db_helper';
import { splashInit } from './splash_work';
import './splash_page.css';

export const SPLASH_TICK_MS = 1000;

/** Performance marks around the start-up work, read by the start-up benchmark. */
export const SPLASH_MARKS = { start: 'splash-work-start', timerStarted: 'splash-timer-started' };

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The first screen: blank while the start-up work runs, then the main tabs a second after it.
 * If the work fails, it says why and offers to try again instead of staying blank.
 */
export function SplashPage() {
  const holders = useHolders();
  const context = useScreenContext();
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);
  // An effect event sees the latest context without making it a dependency, so a new context does
  // not restart the start-up work.
  const openMain = useEffectEvent(() => {
    NavigatorUtils.pushReplacementNamed(context, Application.mainPage);
  });

  useEffect(() => {
    performance.mark(SPLASH_MARKS.start);
    const db = DBHelper._getInstance();
    let disposed = false;
    let timer: number | undefined;
    // With 0 the first tick, 1000 ms after the work ends, already opens the tabs. A start of 3
    // would take three ticks: 3 to 2, 2 to 1, then open.
    let countdown = 0;
    const tick = () => {
      if (countdown > 1) {
        countdown--;
        return;
      }
      window.clearInterval(timer);
      timer = undefined;
      openMain();
    };
    splashInit({ appInfo: holders.appInfo, source: holders.source, context: holders, db }).then(
      () => {
        if (disposed) return;
        timer = window.setInterval(tick, SPLASH_TICK_MS);
        performance.mark(SPLASH_MARKS.timerStarted);
      },
      (e: unknown) => {
        // Reported even after the page is gone, while the message is set just for a page still
        // mounted.
        crashReporter().report(e, 'splash');
        if (!disposed) setFailure(describe(e));
      },
    );
    return () => {
      disposed = true;
      window.clearInterval(timer);
      void db.close();
    };
  }, [attempt, holders]);

  return (
    <IonPage className="splash-page">
      <IonContent>
        {failure !== null && (
          <div className="splash-page__failure" role="alert">
            <p>启动失败：{failure}</p>
            <IonButton
              onClick={() => {
                setFailure(null);
                // A new number is a changed dependency, so the effect cleans up and runs again.
                setAttempt((n) => n + 1);
              }}
            >
              重试
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
