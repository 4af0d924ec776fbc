import { ChangeNotifier } from '../core/change-notifier';
import type { Subscription } from '../core/event-stream';
import { DEFAULT_ROLE, ForcePasswordResetException, type AuthService } from '../services/auth-service';
import { failureErrorText, failureStatus, isRequestFailure } from '../services/request-failure';
import type { ServerReplica } from './server-replica';

export const LOGIN_FAILED_TEXT = 'Inloggen mislukt. Controleer je gegevens.';
export const REGISTER_FAILED_TEXT = 'Registratie mislukt. Probeer het opnieuw.';
export const RESET_FAILED_TEXT = 'Wachtwoord wijzigen mislukt.';
export const SESSION_ENDED_TEXT = 'Je bent uitgelogd: je sessie is beëindigd. Log opnieuw in.';
export const NO_CONNECTION_TEXT = 'Geen verbinding met de server. Controleer je internetverbinding.';

type Session = Pick<
  AuthService,
  'onForceLogout' | 'isLoggedIn' | 'login' | 'register' | 'forceResetPassword' | 'logout' | 'getUserRole'
> &
  Partial<Pick<AuthService, 'getUserId'>>;

/** What the session tells the replica: whose answers may be shown, and when to forget them all. */
export type SessionReplica = Pick<ServerReplica, 'setAccount' | 'clearDevice'>;

/**
 * The signed-in state the screens watch. Its actions never throw: they answer false and leave the reason
 * in `error`, `updateRequired` or `requiresPasswordReset`, and every change is followed by one notification.
 */
export class AuthProvider extends ChangeNotifier {
  private readonly forceLogoutSubscription: Subscription;
  private loading = false;
  private authenticated = false;
  private versionRefused = false;
  private passwordResetDemanded = false;
  private passwordResetEmail: string | undefined;
  private errorText: string | undefined;
  private endedText: string | undefined;
  private userRole = DEFAULT_ROLE;
  /** The refused login's one-time proof, kept for the forced reset that follows it. */
  private resetToken: string | undefined;

  constructor(
    private readonly authService: Session,
    private readonly replica?: SessionReplica,
  ) {
    super();
    this.forceLogoutSubscription = authService.onForceLogout.listen(() => {
      // Said on the login screen: without it a user signed out by the server would not know why.
      if (this.authenticated) this.endedText = SESSION_ENDED_TEXT;
      this.authenticated = false;
      this.forgetReplica();
      this.notifyListeners();
    });
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get isAuthenticated(): boolean {
    return this.authenticated;
  }

  /** The server refused this app version (426); stays until the next successful login or registration. */
  get updateRequired(): boolean {
    return this.versionRefused;
  }

  get requiresPasswordReset(): boolean {
    return this.passwordResetDemanded;
  }

  /** The e-mail address whose login the server refused until a new password is chosen. */
  get passwordResetFor(): string | undefined {
    return this.passwordResetDemanded ? this.passwordResetEmail : undefined;
  }

  /** Why the server ended the last session, until the next sign-in attempt or logout. */
  get sessionEndedText(): string | undefined {
    return this.endedText;
  }

  get error(): string | undefined {
    return this.errorText;
  }

  get role(): string {
    return this.userRole;
  }

  get isAdmin(): boolean {
    return this.userRole === 'Admin';
  }

  get isBeheerder(): boolean {
    return this.userRole === 'Beheerder';
  }

  get isAdminOrBeheerder(): boolean {
    return this.isAdmin || this.isBeheerder;
  }

  async checkLoginStatus(): Promise<void> {
    try {
      this.authenticated = await this.authService.isLoggedIn();
      if (this.authenticated) {
        this.userRole = await this.authService.getUserRole();
        await this.showAccount();
      }
    } catch {
      // An unreadable store is no session.
      this.authenticated = false;
    }
    this.notifyListeners();
  }

  async login(email: string, password: string): Promise<boolean> {
    this.begin();
    try {
      await this.authService.login(email, password);
      this.authenticated = true;
      this.versionRefused = false;
      this.forgetPasswordReset();
      return await this.succeed();
    } catch (error) {
      if (error instanceof ForcePasswordResetException) {
        this.passwordResetDemanded = true;
        this.passwordResetEmail = email;
        this.resetToken = error.resetToken;
        this.errorText = undefined;
      } else {
        // The demand belonged to the refused login; another refusal (another address, a wrong
        // password) must not lead to its reset screen.
        this.forgetPasswordReset();
        this.refuse(error, LOGIN_FAILED_TEXT);
      }
      return this.fail();
    }
  }

  async register(email: string, password: string, displayName: string): Promise<boolean> {
    this.begin();
    try {
      await this.authService.register(email, password, displayName);
      this.authenticated = true;
      this.versionRefused = false;
      return await this.succeed();
    } catch (error) {
      this.refuse(error, failureErrorText(error) ?? REGISTER_FAILED_TEXT);
      return this.fail();
    }
  }

  /** Sends the new password with the proof kept from the refused login. */
  async forceResetPassword(email: string, newPassword: string): Promise<boolean> {
    this.begin();
    try {
      await this.authService.forceResetPassword(email, newPassword, this.resetToken);
      this.authenticated = true;
      this.forgetPasswordReset();
      return await this.succeed();
    } catch (error) {
      this.errorText = failureErrorText(error) ?? RESET_FAILED_TEXT;
      return this.fail();
    }
  }

  async logout(): Promise<void> {
    try {
      await this.authService.logout();
    } catch {
      // Signed out in memory all the same; the next sign-in overwrites what the store kept.
    }
    this.authenticated = false;
    this.endedText = undefined;
    this.userRole = DEFAULT_ROLE;
    this.forgetReplica();
    this.notifyListeners();
  }

  /** Forgets the last attempt's error text, as a sign-in screen opens; the update demand stays. */
  clearError(): void {
    if (this.errorText === undefined) return;
    this.errorText = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this.forceLogoutSubscription.cancel();
    super.dispose();
  }

  private begin(): void {
    this.loading = true;
    this.errorText = undefined;
    this.endedText = undefined;
    this.notifyListeners();
  }

  private forgetPasswordReset(): void {
    this.passwordResetDemanded = false;
    this.passwordResetEmail = undefined;
    this.resetToken = undefined;
  }

  private refuse(error: unknown, text: string): void {
    if (failureStatus(error) === 426) {
      this.versionRefused = true;
      this.errorText = undefined;
    } else if (isRequestFailure(error) && error.status === undefined) {
      // No answer at all: the details were never checked, so saying they are wrong would mislead.
      this.errorText = NO_CONNECTION_TEXT;
    } else {
      this.errorText = text;
    }
  }

  /** Before the screens learn of the session: they read the replica under this account at once. */
  private async showAccount(): Promise<void> {
    if (this.replica === undefined) return;
    const userId = await this.authService.getUserId?.().catch(() => undefined);
    this.replica.setAccount(userId);
  }

  /** Nothing of this account may be shown to the next one, in memory or on the device. */
  private forgetReplica(): void {
    if (this.replica === undefined) return;
    this.replica.setAccount(undefined);
    void this.replica.clearDevice();
  }

  private async succeed(): Promise<true> {
    this.userRole = await this.authService.getUserRole();
    await this.showAccount();
    this.loading = false;
    this.notifyListeners();
    return true;
  }

  private fail(): false {
    this.loading = false;
    this.notifyListeners();
    return false;
  }
}
