/*
 * A searchable list of accounts in which an admin can change a role or demand a new password.
 * Typing updates the search text at once and starts a delayed load; the first display, the retry
 * button, pulling down and a role change load directly. These all run through loadUsers, which
 * reads the search text from a ref and numbers its calls so that only the latest one touches the
 * screen. A role change reloads the list, while a reset demand edits the one row in place.
 */
import { IonButton, IonContent, IonIcon, IonSearchbar, IonSpinner } from '@ionic/react';
import { IonItem, IonLabel, IonList, IonRefresher, IonRefresherContent } from '../../core/signed-in-ionic';
import { keyOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDialogs } from '../../core/dialogs';
import { useService } from '../../core/lookup-context';
import { useIsShown } from '../../core/route-context';
import { useSnackBar } from '../../core/shell-context';
import { UserAdminProvider } from '../../providers/user-admin-provider';
import type { JsonObject } from '../../services/api-service';
import { formatLastSeen } from '../../utils/last-seen';
import { confirmForcePasswordReset, showRoleDialog } from './user-admin-dialogs';
import { userRoleLook } from './user-roles';
import { profileErrorText } from './profile-validators';
// Its search bar and list are styled with the rest of the Profiel tab.
import './profile-screen.css';

const LOAD_FAILED_TEXT = 'Kon gebruikers niet laden.';
const SEARCH_DELAY_MS = 300;
// The server takes searches of up to 100 characters; a longer one matches no name.
const SEARCH_MAX_LENGTH = 100;

/**
 * Server fields are untyped JSON; a missing or non-string value becomes an empty text instead of
 * breaking the row.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** "Gebruikers": every account with its role and last visit, for the Admin; in the server's order. */
export function GebruikersTab() {
  const admin = useService(UserAdminProvider);
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const isShown = useIsShown();
  const [users, setUsers] = useState<readonly JsonObject[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [search, setSearch] = useState('');
  // Mirrors the search state for loadUsers. Were the state itself a dependency there, each
  // keystroke would make a new loadUsers and the effect below would load at once, past the typing
  // delay.
  const searchRef = useRef('');
  // Only the newest load may show its answer: a slower earlier search must not overwrite a later one.
  const loadCount = useRef(0);

  const loadUsers = useCallback(async () => {
    // If load 1 is slow and load 2 starts meanwhile, the counter stands at 2, so the answer to
    // load 1 is dropped when it arrives.
    const load = ++loadCount.current;
    setIsLoading(true);
    setError(undefined);
    // Trimmed before the length check, so outer spaces don't count: 100 characters still go to the
    // server, 101 give an empty list here.
    const search = searchRef.current.trim();
    // A search longer than any name the server takes finds nobody; the server would refuse it.
    const answer =
      search.length > SEARCH_MAX_LENGTH ? { ok: true as const, value: [] } : await admin.getUsers(search);
    // A failed load leaves the old users in state; the error view hides them until a load
    // succeeds.
    if (load === loadCount.current && isShown()) {
      if (answer.ok) setUsers(answer.value);
      else setError(LOAD_FAILED_TEXT);
    }
    // An overtaken load must leave the spinner alone too, because the newer one is still running.
    if (load === loadCount.current && isShown()) setIsLoading(false);
  }, [admin, isShown]);

  useEffect(() => {
    void loadUsers();
  }, [loadUsers]);

  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a waiting search on unmount, so no load starts for a tab that is gone.
  useEffect(() => () => clearTimeout(searchTimer.current), []);
  const onSearch = (text: string) => {
    setSearch(text);
    // The ref is written before the timer starts, so the load finds the text as last typed.
    searchRef.current = text;
    // Each keystroke restarts the 300 ms wait, so a quickly typed word leads to one load after its
    // last letter.
    clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => void loadUsers(), SEARCH_DELAY_MS);
  };

  const changeRole = async (userId: string, currentRole: unknown) => {
    const code = await showRoleDialog(dialogs, currentRole);
    // No choice or the same role ends it without a request. The tab may also have been left while
    // the dialog was open.
    if (code === undefined || code === currentRole || !isShown()) return;
    const result = await admin.updateUserRole(userId, code);
    if (!result.ok) {
      if (isShown()) snackBar.show(profileErrorText(result.error, 'Kon rol niet wijzigen.'));
      return;
    }
    // Reads the list again so the row shows the role the server holds, with the current search
    // still applied.
    await loadUsers();
  };

  const forcePasswordReset = async (userId: string, displayName: string) => {
    // The order matters: isShown is asked after the dialog has been answered, not before.
    if (!(await confirmForcePasswordReset(dialogs, displayName)) || !isShown()) return;
    const result = await admin.forcePasswordReset(userId);
    if (!result.ok) {
      if (isShown()) snackBar.show(profileErrorText(result.error, 'Kon wachtwoord reset niet forceren.'));
      return;
    }
    if (!isShown()) return;
    // The key goes at once: the account is flagged now, whether or not the list is loaded again.
    setUsers((listed) =>
      listed.map((user) => (user['id'] === userId ? { ...user, forcePasswordReset: true } : user)),
    );
    snackBar.show(`Wachtwoord reset geforceerd voor ${displayName}.`);
  };

  let content;
  // Loading comes first, so a reload replaces the list or an old error with the spinner; an error
  // in turn hides the list.
  if (isLoading) {
    content = (
      <div className="profile-centre">
        <IonSpinner name="circular" aria-label="Gebruikers laden" />
      </div>
    );
  } else if (error !== undefined) {
    content = (
      <div className="profile-centre">
        <p className="profile-error">{error}</p>
        <IonButton onClick={() => void loadUsers()}>Opnieuw proberen</IonButton>
      </div>
    );
  } else {
    content = (
      <IonList>
        {users.map((user, index) => {
          // An account without a usable id falls back to its position as the React key.
          const id = textOf(user['id']);
          const displayName = textOf(user['displayName']);
          const role = userRoleLook(user['role']);
          const lastSeen = user['lastSeenUtc'];
          return (
            <IonItem key={id || index} className="user-row" lines="full">
              <IonIcon
                slot="start"
                icon={role.icon}
                style={role.color ? { color: role.color } : undefined}
                aria-hidden="true"
              />
              <IonLabel>
                <h2>{displayName}</h2>
                <p>
                  {textOf(user['email'])}
                  <br />
                  {formatLastSeen(typeof lastSeen === 'string' ? lastSeen : undefined)}
                </p>
              </IonLabel>
              <div slot="end" className="user-row-actions">
                {user['forcePasswordReset'] !== true && (
                  <IonButton
                    fill="clear"
                    size="small"
                    shape="round"
                    aria-label="Wachtwoord reset forceren"
                    title="Wachtwoord reset forceren"
                    onClick={() => void forcePasswordReset(id, displayName)}
                  >
                    <IonIcon slot="icon-only" icon={keyOutline} aria-hidden="true" />
                  </IonButton>
                )}
                <IonButton
                  fill="clear"
                  size="small"
                  className={role.color ? undefined : 'user-role-plain'}
                  style={role.color ? { '--color': role.textColor ?? role.color } : undefined}
                  onClick={() => void changeRole(id, user['role'])}
                >
                  {role.name}
                </IonButton>
              </div>
            </IonItem>
          );
        })}
      </IonList>
    );
  }

  // The search bar stays outside the switched content, so it keeps its text and focus while the
  // spinner shows. Pulling down is off in the error view, which has its own retry button, and
  // finally closes the refresher however the load ends.
  return (
    <div className="profile-users">
      <IonSearchbar
        className="profile-user-search"
        placeholder="Zoek op naam of e-mail"
        aria-label="Zoek op naam of e-mail"
        value={search}
        onIonInput={(event) => onSearch(String(event.detail.value ?? ''))}
      />
      <IonContent>
        <IonRefresher
          slot="fixed"
          disabled={!isLoading && error !== undefined}
          onIonRefresh={(event) => void loadUsers().finally(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {content}
      </IonContent>
    </div>
  );
}
