import { ChangeNotifier } from '../core/change-notifier';
import type { ApiService } from '../services/api-service';
import { ServerReplica } from './server-replica';

export type AccountApi = Pick<ApiService, 'getLatestVersion' | 'updateDisplayName' | 'changePassword'>;

/** An action's outcome for the screen: the result, or the failure to word a message from. */
export type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * The signed-in account's own server state and actions: the latest app version (kept in the replica, so the
 * update notice survives a start without network), the display name and the password. Never throws.
 */
export class AccountProvider extends ChangeNotifier {
  constructor(
    private readonly apiService: AccountApi,
    private readonly replica: ServerReplica = new ServerReplica(),
  ) {
    super();
  }

  /** The server's latest version, else the one last seen; nothing when neither is known. */
  async loadLatestVersion(): Promise<string | undefined> {
    try {
      const fetched = await this.replica.refresh(
        'latestVersion',
        [],
        async () => ((await this.apiService.getLatestVersion()) ?? null) as string | null,
      );
      return fetched ?? this.replica.read<string | null>('latestVersion') ?? undefined;
    } catch {
      return (
        (await this.replica.fromDevice<string | null>('latestVersion').catch(() => undefined)) ?? undefined
      );
    }
  }

  /** The name as the server stored it. */
  updateDisplayName(name: string): Promise<Outcome<string>> {
    return outcome(() => this.apiService.updateDisplayName(name));
  }

  changePassword(currentPassword: string, newPassword: string): Promise<Outcome<void>> {
    return outcome(() => this.apiService.changePassword(currentPassword, newPassword));
  }
}

export async function outcome<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error };
  }
}
