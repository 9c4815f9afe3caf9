// A live query followed for as long as the screen shows it, with its failure reported.
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../debug_log';
import type { Listen } from '../../services/db';

/**
 * What `listen` last answered, or null until its first answer (or while `listen` is null).
 * `failed` hears of a failure; it need not be stable.
 */
export function useFollowed<T>(listen: Listen<T> | null, what: string, failed?: () => void): readonly T[] | null {
  const [items, setItems] = useState<readonly T[] | null>(null);
  const onFailure = useRef(failed);
  onFailure.current = failed;
  useEffect(() => {
    if (!listen) return;
    return listen(setItems, (error) => {
      debugLog(`Following the ${what} failed: ${String(error)}`);
      onFailure.current?.();
    });
  }, [listen, what]);
  return items;
}
