import { useCallback, useEffect, useRef, useState } from 'react';
import type { SourceModel } from '../../models/source_model';
import {
  afterCheck,
  CHECKS_AT_ONCE,
  checkSource,
  eachAtMost,
  type Probe,
  type SourceCheck,
} from '../../net/source_health';
import { log } from '../../platform/log';
import { toast } from '../../platform/toast';
import type { DBHelper } from '../../utils/db_helper';
import { HttpUtil } from '../../utils/http_util';

/** How far a run of checks has got. */
export interface CheckProgress {
  done: number;
  total: number;
}

export interface SourceChecks {
  /** The last check of each address, stored or just made. */
  checks: ReadonlyMap<string, SourceCheck>;
  /** The addresses being checked now. */
  checking: ReadonlySet<string>;
  /** Null when no run is going on. */
  progress: CheckProgress | null;
  /** Checks every address of `sources` once; does nothing while a run is going on. */
  run: (sources: readonly SourceModel[]) => void;
}

const probe: Probe = (httpApi, name, signal) =>
  HttpUtil._getInstance().probeSource(httpApi, name, signal);

interface Target {
  name: string | null;
  httpApi: string;
}

/** One source per address: a shared address is checked once, under its first source's name. */
function targetsOf(sources: readonly SourceModel[]): Target[] {
  const byAddress = new Map<string, Target>();
  for (const { name, httpApi } of sources) {
    if (httpApi === null || httpApi.trim() === '' || byAddress.has(httpApi)) continue;
    byAddress.set(httpApi, { name, httpApi });
  }
  return [...byAddress.values()];
}

/**
 * The health check of the stored sources: the last results from the database, and runs that
 * check CHECKS_AT_ONCE addresses at a time, storing each result as it comes. Leaving the page
 * cancels a run; what was found so far stays stored.
 */
export function useSourceChecks(db: DBHelper): SourceChecks {
  const [checks, setChecks] = useState<ReadonlyMap<string, SourceCheck>>(new Map());
  const [checking, setChecking] = useState<ReadonlySet<string>>(new Set());
  const [progress, setProgress] = useState<CheckProgress | null>(null);
  const running = useRef<AbortController | null>(null);
  const known = useRef<Map<string, SourceCheck>>(new Map());

  /** Adds the stored checks to those known; a result of this page's run is newer than them. */
  const readStored = useCallback(async () => {
    for (const check of await db.getSourceChecks()) {
      if (!known.current.has(check.httpApi)) known.current.set(check.httpApi, check);
    }
  }, [db]);

  useEffect(() => {
    let live = true;
    readStored().then(
      () => {
        if (live) setChecks(new Map(known.current));
      },
      (e: unknown) => log('====', e),
    );
    return () => {
      live = false;
      running.current?.abort();
    };
  }, [readStored]);

  const run = useCallback(
    (sources: readonly SourceModel[]) => {
      if (running.current !== null) return;
      const targets = targetsOf(sources);
      if (targets.length === 0) return;
      const controller = new AbortController();
      running.current = controller;
      let done = 0;
      let passed = 0;
      setProgress({ done, total: targets.length });
      const checkOne = async (target: Target) => {
        const api = target.httpApi;
        setChecking((now) => new Set(now).add(api));
        const result = await checkSource(target, probe, controller.signal);
        if (result === null || controller.signal.aborted) return;
        const next = afterCheck(known.current.get(api), api, result, Date.now());
        known.current.set(api, next);
        if (result.ok) passed += 1;
        done += 1;
        setChecks(new Map(known.current));
        setChecking((now) => {
          const left = new Set(now);
          left.delete(api);
          return left;
        });
        setProgress({ done, total: targets.length });
        try {
          await db.putSourceCheck(next);
        } catch (e) {
          log('====', e);
        }
      };
      const finish = () => {
        if (controller.signal.aborted) return;
        running.current = null;
        setProgress(null);
        setChecking(new Set());
        toast().show(`检测完成：${passed} 个正常，${done - passed} 个失败`);
      };
      // A tap can come before the stored checks are read: the failures in a row go on from them.
      readStored()
        .catch((e: unknown) => log('====', e))
        .then(() => eachAtMost(targets, CHECKS_AT_ONCE, checkOne))
        .catch((e: unknown) => log('====', e))
        .finally(finish);
    },
    [db, readStored],
  );

  return { checks, checking, progress, run };
}
