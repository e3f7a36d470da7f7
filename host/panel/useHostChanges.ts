import { useEffect, useState, useSyncExternalStore } from 'react';
import type { HostLog } from '../hostLog';

/** Redraws the calling view at every change the host log signals. */
export function useHostChanges(log: HostLog): number {
  return useSyncExternalStore(
    listener => log.subscribe(listener),
    () => log.changeCount(),
  );
}

/** The current time, refreshed every `ms`. */
export function useClock(ms: number): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), ms);
    return () => clearInterval(timer);
  }, [ms]);
  return now;
}
