// One shape for every list a screen shows from the store: the screen's hook follows a live
// query while it is mounted, shows this device's own changes at once, and keeps them laid
// over the store's answers until the server has stored them and the query has answered
// since, so nothing flickers back.
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { reconcile, withPending } from '../../models/live_list';
import type { Listen } from '../../services/db';

/** Waiting for the first answer (from the cache when it has one), answered, or failed. */
export type LiveState = 'loading' | 'ready' | 'failed';

export interface LiveList<T> {
  readonly state: LiveState;
  /** The list as it is shown now. */
  shown(): readonly T[];
  /**
   * Shows this device's change of one entry (null: deleted) until the server has stored it
   * (`settled`) and the query has answered since; a change the server refused goes at once.
   */
  perform(key: string, next: T | null, settled: Promise<boolean>): void;
  /** Follows the query afresh after a failure. */
  retry(): void;
}

export function useLiveList<T>({
  listen,
  keyOf,
  publish,
  failed = () => undefined,
}: {
  /** Stable while the same query is meant (memoised by the caller). */
  listen: Listen<T>;
  keyOf: (item: T) => string;
  /** Where the list goes each time it changes: a holder, or the screen's own state. */
  publish: (items: readonly T[]) => void;
  failed?: (error: unknown) => void;
}): LiveList<T> {
  const [state, setState] = useState<LiveState>('loading');
  const [attempt, setAttempt] = useState(0);
  const shown = useRef<readonly T[]>([]);
  const stored = useRef<readonly T[]>([]);
  const pending = useRef(new Map<string, T | null>());
  // Changes the server has stored, laid over the answers until the query's next one: an
  // answer can take longer to reach the screen than the server takes to store the change.
  const storedByServer = useRef(new Set<string>());
  const mounted = useRef(false);
  const latest = useRef({ keyOf, publish, failed });
  latest.current = { keyOf, publish, failed };

  // Nothing is published once the screen has gone: a late answer must not refill a holder.
  const show = useCallback((items: readonly T[]) => {
    shown.current = items;
    if (mounted.current) latest.current.publish(items);
  }, []);
  const refresh = useCallback(() => {
    const { keyOf: key } = latest.current;
    show(withPending(reconcile(shown.current, stored.current, key), pending.current, key));
  }, [show]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    setState('loading');
    return listen(
      (items) => {
        stored.current = items;
        for (const key of storedByServer.current) pending.current.delete(key);
        storedByServer.current.clear();
        // An answer is drawn in a transition, which React builds in short stretches: a long
        // list's first answer would otherwise hold the page for one long frame. The player's
        // own changes are drawn at once.
        startTransition(() => {
          refresh();
          setState('ready');
        });
      },
      (error) => {
        latest.current.failed(error);
        setState('failed');
      },
    );
  }, [listen, attempt, refresh]);

  const perform = useCallback(
    (key: string, next: T | null, settled: Promise<boolean>) => {
      pending.current.set(key, next);
      storedByServer.current.delete(key);
      show(withPending(shown.current, new Map([[key, next]]), latest.current.keyOf));
      void settled.then((accepted) => {
        if (pending.current.get(key) !== next) return;
        if (accepted) {
          storedByServer.current.add(key);
          return;
        }
        pending.current.delete(key);
        refresh();
      });
    },
    [show, refresh],
  );

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  return { state, shown: () => shown.current, perform, retry };
}
