/*
 * Shows the list or one group, and runs the actions that start there: creating, joining by typed
 * or scanned code, leaving and deleting. Each action is a flow that asks the user, calls the
 * provider, and then reports a failure or changes the selection through `onGroupSelected`.
 * Provider calls report failure by their result, not by throwing to the flow. After a wait a flow
 * checks that the screen is still shown before it opens a dialog or message.
 */
import { useEffect, useRef, type MutableRefObject } from 'react';
import { useDialogs } from '../../core/dialogs';
import { useWatch } from '../../core/lookup-context';
import { useIsShown } from '../../core/route-context';
import { useNavigator, useSnackBar } from '../../core/shell-context';
import type { Group } from '../../models/group';
import { GROUP_ADMIN_ROLE } from '../../models/group-member';
import { GroupProvider } from '../../providers/group-provider';
import {
  askInviteCode,
  askNewGroup,
  chooseSuccessor,
  confirmDeleteGroup,
  confirmLeaveGroup,
} from './group-dialogs';
import { GroupListFace } from './group-list-face';
import { GroupView } from './group-view';
import { QR_SCANNER_ROUTE, QrScannerScreen } from './qr-scanner-screen';
import './group-list-screen.css';

/**
 * `alreadyMember` and `invalidCode` serve both ways of joining: a scan shows them in the snack
 * bar, a typed code in its dialog.
 */
export const GroupTexts = Object.freeze({
  createFailed: 'Kon groep niet aanmaken.',
  alreadyMember: 'Je bent al lid van deze groep.',
  invalidCode: 'Ongeldige uitnodigingscode.',
  deleteFailed: 'Kon groep niet verwijderen.',
  leaveFailed: 'Kon groep niet verlaten.',
  successorFailed: 'Kon beheerder niet wijzigen.',
  onlyMember: 'Je bent het enige lid. Verwijder de groep om te vertrekken.',
});

/** Runs `flow` unless its guard is set; the guard is cleared however the flow ends. */
async function guarded(guard: MutableRefObject<boolean>, flow: () => Promise<void>): Promise<void> {
  // A second start is dropped, not queued.
  if (guard.current) return;
  guard.current = true;
  try {
    // The await matters: without it the guard would be cleared at the flow's first pause, while
    // its dialog is still open.
    await flow();
  } finally {
    guard.current = false;
  }
}

/**
 * The "Groepen" tab: the user's groups, or the group the home screen holds as selected, in its tabs.
 * The selection lives in the home screen, so that its title bar can show the group and a way back.
 */
export function GroupListScreen({
  selectedGroup,
  onGroupSelected,
}: {
  readonly selectedGroup: Group | undefined;
  readonly onGroupSelected: (group: Group | undefined) => void;
}) {
  const provider = useWatch(GroupProvider);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const isShown = useIsShown();
  // Plain flags: they only keep a second flow from starting while one runs.
  const isActionRunning = useRef(false);
  // Leaving and deleting have their own flags, apart from the one that creating, scanning and
  // entering a code share.
  const isLeaving = useRef(false);
  const isDeleting = useRef(false);

  useEffect(() => {
    void provider.loadGroups();
  }, [provider]);

  // Selects first, so the tabs open at once while members and trails load behind them. The invite
  // token is cleared without naming a group, so a code fetched for the previous one does not
  // linger.
  const selectGroup = (group: Group) => {
    onGroupSelected(group);
    void provider.loadGroupMembers(group.id);
    void provider.loadGroupTrails(group.id);
    provider.clearInviteToken();
  };

  // The scanner's half of joining: the route is closed by now, so a refusal goes to the snack bar.
  const joinWithToken = async (token: string) => {
    const group = await provider.joinByToken(token);
    if (!isShown()) return;
    if (group === undefined) {
      snackBar.show(
        provider.joinError === 'alreadyMember' ? GroupTexts.alreadyMember : GroupTexts.invalidCode,
      );
      return;
    }
    // Reload before selecting, so the list already holds the new group when the user goes back to
    // it.
    await provider.loadGroups();
    if (isShown()) selectGroup(group);
  };

  const showNewGroupDialog = () =>
    guarded(isActionRunning, async () => {
      const input = await askNewGroup(dialogs);
      // Undefined means the dialog was closed without a name.
      if (input === undefined || !isShown()) return;
      const group = await provider.createGroup(input.name, input.allowMemberInvites);
      if (group === undefined && isShown()) snackBar.show(GroupTexts.createFailed);
    });

  const scanQrCode = () =>
    guarded(isActionRunning, async () => {
      const text = await navigator.push<string>(<QrScannerScreen />, { name: QR_SCANNER_ROUTE });
      // Exactly as scanned: the code is the token, spaces and all.
      if (text !== undefined && isShown()) await joinWithToken(text);
    });

  const enterCodeManually = () =>
    guarded(isActionRunning, async () => {
      // Kept outside the callback, whose result only tells the dialog what to show: undefined
      // accepts the code, a text keeps the dialog open with that reason.
      let joined: Group | undefined;
      await askInviteCode(dialogs, async (code) => {
        joined = await provider.joinByToken(code);
        if (joined !== undefined) return undefined;
        return provider.joinError === 'alreadyMember' ? GroupTexts.alreadyMember : GroupTexts.invalidCode;
      });
      // Still undefined when the user gave up, however many codes were refused before.
      if (joined === undefined || !isShown()) return;
      await provider.loadGroups();
      if (isShown()) selectGroup(joined);
    });

  const deleteGroup = (group: Group) =>
    guarded(isDeleting, async () => {
      if (!(await confirmDeleteGroup(dialogs, group.name)) || !isShown()) return;
      // The selection is cleared even when the screen is no longer shown, since the home screen
      // holds it; only the message needs the screen.
      if (await provider.deleteGroup(group.id)) onGroupSelected(undefined);
      else if (isShown()) snackBar.show(GroupTexts.deleteFailed);
    });

  const leaveGroup = (group: Group) =>
    guarded(isLeaving, async () => {
      const members = provider.members;
      const beheerders = members.filter((m) => m.role === GROUP_ADMIN_ROLE).length;
      // With Eigenaar as Beheerder and Anna and Bram as Lid the count is 1, so a successor is
      // asked for. Once Bram is promoted it is 2 and this block is skipped.
      if (provider.currentUserIsBeheerder && beheerders <= 1) {
        const candidates = members.filter((m) => m.role !== GROUP_ADMIN_ROLE);
        // The user is the only Beheerder here, so no other roles means no other members.
        if (candidates.length === 0) {
          snackBar.show(GroupTexts.onlyMember);
          return;
        }
        const successor = await chooseSuccessor(dialogs, candidates);
        if (successor === undefined || !isShown()) return;
        // Promote before leaving, so the group keeps a Beheerder; when this fails the leave stops
        // here.
        if (!(await provider.updateMemberRole(group.id, successor, GROUP_ADMIN_ROLE))) {
          if (isShown()) snackBar.show(GroupTexts.successorFailed);
          return;
        }
      }
      // A successor promoted above stays Beheerder even when this is cancelled.
      if (!(await confirmLeaveGroup(dialogs, group.name)) || !isShown()) return;
      if (await provider.leaveGroup(group.id)) onGroupSelected(undefined);
      else if (isShown()) snackBar.show(GroupTexts.leaveFailed);
    });

  // Stays below the hooks, which React needs in the same order on every render, with or without a
  // selected group.
  if (selectedGroup !== undefined) {
    return (
      <GroupView
        group={selectedGroup}
        onBack={() => onGroupSelected(undefined)}
        onLeave={() => void leaveGroup(selectedGroup)}
        onDelete={() => void deleteGroup(selectedGroup)}
      />
    );
  }
  return (
    <GroupListFace
      groups={provider.groups}
      isLoading={provider.isLoadingGroups}
      updatedAt={provider.groupsUpdatedAt}
      hasList={provider.hasGroups}
      onSelect={selectGroup}
      onEnterCode={() => void enterCodeManually()}
      onScan={() => void scanQrCode()}
      onNewGroup={() => void showNewGroupDialog()}
    />
  );
}
