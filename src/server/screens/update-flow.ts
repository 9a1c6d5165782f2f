// The update controller's state as the screens follow it: read again on every notice.
import { useCallback, useEffect, useState } from 'react';
import type { UpdateFlowView } from '../update/update-controller';
import type { EngineClient } from '../../ui/engine-client';
import { useEngine } from '../../ui/engine';

export type { UpdateFlowView };

export function updateApi(client: EngineClient) {
  return client.publicApi.server;
}

/** The flow, null until first read; re-read whenever the engine tells the update state changed. */
export function useUpdateFlow(): { flow: UpdateFlowView | null; reload: () => void } {
  const client = useEngine();
  const [flow, setFlow] = useState<UpdateFlowView | null>(null);
  const reload = useCallback(() => {
    void updateApi(client)
      .updateFlow()
      .then(setFlow, () => undefined);
  }, [client]);
  useEffect(() => {
    reload();
    return client.events.on('update.state', () => reload());
  }, [client, reload]);
  return { flow, reload };
}
