// A screen that keeps its own server data (not in a holder) reloads it as changes are heard live.
import { useEffect } from 'react';
import { coalesced } from './coalesced';
import { onServerEvent, type ServerEvent } from './event_stream';

/**
 * While mounted, runs `reload` for each server event `concerns` accepts (all by default); a burst of
 * events makes at most one reload in progress and one after it. Keep `reload` stable (useCallback).
 */
export function useServerEventReload(reload: () => Promise<unknown>, concerns?: (event: ServerEvent) => boolean): void {
  useEffect(() => {
    const run = coalesced(reload);
    return onServerEvent((event) => {
      if (!concerns || concerns(event)) void run();
    });
  }, [reload, concerns]);
}
