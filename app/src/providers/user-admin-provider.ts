import { ChangeNotifier } from '../core/change-notifier';
import type { ApiService, JsonObject } from '../services/api-service';
import { outcome, type Outcome } from './account-provider';

export type UserAdminApi = Pick<ApiService, 'getUsers' | 'updateUserRole' | 'forcePasswordReset'>;

/** What the Admin does with accounts. Only ever online: nothing of it is kept on the device. Never throws. */
export class UserAdminProvider extends ChangeNotifier {
  constructor(private readonly apiService: UserAdminApi) {
    super();
  }

  getUsers(search: string): Promise<Outcome<readonly JsonObject[]>> {
    return outcome(() => this.apiService.getUsers(search));
  }

  updateUserRole(userId: string, role: number): Promise<Outcome<void>> {
    return outcome(() => this.apiService.updateUserRole(userId, role));
  }

  forcePasswordReset(userId: string): Promise<Outcome<void>> {
    return outcome(() => this.apiService.forcePasswordReset(userId));
  }
}
