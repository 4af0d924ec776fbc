import { failureErrorText, failureStatus } from '../services/request-failure';

export const DELETE_FAILED_TEXT = 'Account verwijderen mislukt. Probeer het later opnieuw.';
export const EXPORT_FAILED_TEXT = 'Gegevens downloaden mislukt. Probeer het later opnieuw.';

/** How a deletion went: only `wrongPassword` belongs under the password field. */
export type AccountDeletionOutcome =
  | { readonly kind: 'deleted' }
  | { readonly kind: 'wrongPassword'; readonly text: string }
  /** The only Beheerder of a group with other members: someone else must become Beheerder first. */
  | { readonly kind: 'successorNeeded'; readonly text: string }
  | { readonly kind: 'failed'; readonly text: string };

export interface AccountApi {
  deleteAccount(password: string): Promise<void>;
  exportAccountData(): Promise<Uint8Array>;
}

/** What the phone keeps of one account beside the session: the upload queue, checkpoints, kept lists. */
export interface AccountDeviceStores {
  discardAccount(userId: string): Promise<void>;
}

export interface AccountActionsDeps {
  readonly api: AccountApi;
  readonly session: { getUserId(): Promise<string | undefined> };
  readonly deviceStores: AccountDeviceStores;
  /** The app's one sign-out path, which empties the session's stores and shows the login screen. */
  readonly signOut: () => Promise<void>;
  readonly now?: () => Date;
}

/**
 * The account's own data: deleting it, and downloading it. Never throws; an outcome or an error text
 * says what happened.
 */
export class AccountActions {
  constructor(private readonly deps: AccountActionsDeps) {}

  async deleteAccount(password: string): Promise<AccountDeletionOutcome> {
    const userId = await this.deps.session.getUserId().catch(() => undefined);
    try {
      await this.deps.api.deleteAccount(password);
    } catch (error) {
      const status = failureStatus(error);
      const text = failureErrorText(error);
      if (status === 400 && text !== undefined) return { kind: 'wrongPassword', text };
      if (status === 409 && text !== undefined) return { kind: 'successorNeeded', text };
      return { kind: 'failed', text: text ?? DELETE_FAILED_TEXT };
    }
    // The account is gone: what the phone kept of it goes too, then the session, as at a logout.
    if (userId !== undefined) await this.deps.deviceStores.discardAccount(userId).catch(() => undefined);
    await this.deps.signOut();
    return { kind: 'deleted' };
  }

  /** The ZIP with its file name, or the text saying why there is none. */
  async exportData(): Promise<{ fileName: string; bytes: Uint8Array } | { error: string }> {
    try {
      const bytes = await this.deps.api.exportAccountData();
      const date = (this.deps.now?.() ?? new Date()).toISOString().slice(0, 10);
      return { fileName: `vellmoor-gegevens-${date}.zip`, bytes };
    } catch (error) {
      return { error: failureErrorText(error) ?? EXPORT_FAILED_TEXT };
    }
  }
}
