// A decision taken from a list: asked for (confirmation, reason), sent once however often it is clicked,
// told in a notice, and followed by a reload, since another administrator may have decided it already.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useMessenger } from '../platform/messenger';
import { brand } from '../config/theme_config';
import { AdminService, type DecisionAction } from './admin_service';

export interface DecisionRequest {
  action: DecisionAction;
  body: Record<string, unknown>;
  /** The notice when the server's answer says nothing. */
  doneText: string;
}

export function useDecision(afterwards: () => void) {
  const messenger = useMessenger();
  const [service] = useState(() => new AdminService());
  const running = useRef(new Set<string>());
  const [busyKeys, setBusyKeys] = useState<ReadonlySet<string>>(new Set());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    /** True when the server carried the decision out. */
    async (key: string, ask: () => Promise<DecisionRequest | null>): Promise<boolean> => {
      if (running.current.has(key)) return false;
      running.current.add(key);
      try {
        const request = await ask();
        if (!request || !mounted.current) return false;
        setBusyKeys(new Set(running.current));
        const result = await service.decide(request.action, request.body, request.doneText);
        if (!mounted.current) return result.success;
        messenger.show(result.message, result.success ? undefined : { background: brand.red });
        afterwards();
        return result.success;
      } finally {
        running.current.delete(key);
        if (mounted.current) setBusyKeys(new Set(running.current));
      }
    },
    [service, messenger, afterwards],
  );

  return { run, isBusy: (key: string) => busyKeys.has(key) };
}
