import { ChangeNotifier } from '../core/change-notifier';
import type { ApiService, JsonObject } from '../services/api-service';
import type { ReplicaKind } from './replica-codec';
import { ServerReplica } from './server-replica';

export type DashboardApi = Pick<ApiService, 'getTrailStats' | 'getActiveAnnouncement'>;

/**
 * The Home tab's server state: the own statistics and the announcement, kept in the replica so that both
 * show without a network as last seen. Never throws: without any answer it answers nothing.
 */
export class DashboardProvider extends ChangeNotifier {
  constructor(
    private readonly apiService: DashboardApi,
    private readonly replica: ServerReplica = new ServerReplica(),
  ) {
    super();
  }

  /** The server's figures, else the device's as last seen, else nothing. */
  loadTrailStats(): Promise<JsonObject | undefined> {
    return this.serverOrDevice('trailStats', () => this.apiService.getTrailStats());
  }

  /** The active announcement's text, or nothing when there is none or it cannot be had. */
  async loadAnnouncement(): Promise<string | undefined> {
    // Stored as null: the replica keeps no undefined, and "none" is an answer worth keeping too.
    const answer = await this.serverOrDevice(
      'announcement',
      async () => ((await this.apiService.getActiveAnnouncement()) ?? null) as string | null,
    );
    return answer ?? undefined;
  }

  private async serverOrDevice<T>(kind: ReplicaKind, fetch: () => Promise<T>): Promise<T | undefined> {
    try {
      return (await this.replica.refresh(kind, [], fetch)) ?? this.replica.read<T>(kind);
    } catch {
      return this.replica.fromDevice<T>(kind).catch(() => undefined);
    }
  }
}
