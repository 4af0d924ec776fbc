// A refresh of the own trail list through the app's own holder (TrailProvider over its replica, in memory
// here), with nothing changed on the server: as the app asks today (the cursor kept with the list), and as
// it asked before (the whole list each time; the request then goes without its cursor, which the holder
// reads as a server that answers the plain list). Only the list's answers are counted; the whole trails the
// holder keeps for walking out are held back here, so that their download behind the list is not timed.
import { ApiService } from '../app/src/services/api-service';
import { createAuthClient } from '../app/src/services/api-client';
import { ServerReplica } from '../app/src/providers/server-replica';
import { TrailProvider, type TrailApi } from '../app/src/providers/trail-provider';

export interface HolderRefresh {
  readonly ms: number;
  /** The list answers' bytes of one refresh. */
  readonly bytes: number;
  readonly rows: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export async function holderRefresh(
  origin: string,
  accessToken: string,
  runs: number,
  withCursor: boolean,
): Promise<HolderRefresh> {
  const client = createAuthClient(origin);
  client.defaults.headers.common['Authorization'] = `Bearer ${accessToken}`;
  let bytes = 0;
  const isList = (url: string | undefined) => url?.endsWith('/trails') === true;
  if (!withCursor) {
    client.interceptors.request.use((config) => {
      const params = { ...(config.params as Record<string, string> | undefined) };
      delete params['changedSince'];
      return { ...config, params };
    });
  }
  client.interceptors.response.use((response) => {
    if (!isList(response.config.url)) return response;
    const length = Number(response.headers['content-length']);
    bytes += Number.isFinite(length) ? length : JSON.stringify(response.data).length;
    return response;
  });
  const replica = new ServerReplica();
  const service = new ApiService(client);
  const api: TrailApi = {
    getTrails: () => service.getTrails(),
    getTrailChanges: (cursor) => service.getTrailChanges(cursor),
    getTrail: () => Promise.reject(new Error('held back: only the list is measured')),
    startWalk: (id) => service.startWalk(id),
    deleteTrail: (id) => service.deleteTrail(id),
    updateObjectStatus: (id, waypointId, status) => service.updateObjectStatus(id, waypointId, status),
    resetWalk: (id) => service.resetWalk(id),
  };
  const provider = new TrailProvider({ api, replica });
  try {
    // The first load takes the whole list (and the cursor); the second is the warm-up.
    await provider.loadTrails();
    await provider.loadTrails();
    const times: number[] = [];
    const sizes: number[] = [];
    for (let i = 0; i < runs; i++) {
      bytes = 0;
      const t0 = performance.now();
      await provider.loadTrails();
      times.push(performance.now() - t0);
      sizes.push(bytes);
    }
    return { ms: median(times), bytes: median(sizes), rows: provider.trails.length };
  } finally {
    provider.dispose();
  }
}
