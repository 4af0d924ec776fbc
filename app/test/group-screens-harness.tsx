// Tests only: the groups tab inside a real navigator, as the home screen hosts it, with the real group
// holder talking to the reference server (reached under the page's own origin) as one signed-in user.
// Only the device is stood in for: camera, clipboard, share sheet.
import '@ionic/react/css/core.css';
import { IonPage, setupIonicReact } from '@ionic/react';
import { renderShell } from './render-shell';
import { useState } from 'react';
import { Lookup } from '../src/core/lookup';
import { Navigator } from '../src/core/navigation';
import { SnackBar } from '../src/core/snack-bar';
import { TitleBar } from '../src/core/title-bar';
import type { Group } from '../src/models/group';
import { Clipboard } from '../src/platform/clipboard';
import { FileExport } from '../src/platform/file-export';
import { QrCameraScanner } from '../src/platform/qr-camera-scanner';
import { ShareSheet } from '../src/platform/share-sheet';
import { GroupProvider } from '../src/providers/group-provider';
import { MemoryPreferencesStore } from '../src/platform/preferences-store';
import { TrainingLogProvider } from '../src/providers/training-log-provider';
import { ServerReplica } from '../src/providers/server-replica';
import { TrailProvider } from '../src/providers/trail-provider';
import { BrowserNetworkStatus, NetworkStatus } from '../src/platform/network-status';
import { ApiService } from '../src/services/api-service';
import { BackgroundSyncService } from '../src/services/background-sync-service';
import { GroupListScreen } from '../src/screens/groups/group-list-screen';
import {
  FakeQrCameraScanner,
  RecordingClipboard,
  RecordingFileExport,
  RecordingShareSheet,
} from './fake-devices';
import { apiFor } from './test-api';
import { signUp } from '../../server/test-support/sign-up';

setupIonicReact({ mode: 'md' });

export interface GroupUser {
  readonly userId: string;
  readonly displayName: string;
  readonly api: ApiService;
}

let counter = 0;

/** A new account on the reference server and the REST client signed in as it. */
export async function newGroupUser(displayName = `Speurder ${++counter}`): Promise<GroupUser> {
  const { userId, accessToken } = await signUp(window.location.origin, { displayName });
  return { userId, displayName, api: apiFor(window.location.origin, accessToken) };
}

/** A group made by `owner` with the others joined by its invitation, in order. */
export async function seedGroup(
  owner: GroupUser,
  others: readonly GroupUser[],
  options: { readonly name?: string; readonly allowMemberInvites?: boolean } = {},
): Promise<Group> {
  const group = await owner.api.createGroup(options.name ?? 'Speurclub', options.allowMemberInvites ?? false);
  for (const user of others) await user.api.joinByToken(await owner.api.getInviteToken(group.id));
  return group;
}

export interface GroupHarness {
  readonly user: GroupUser;
  readonly provider: GroupProvider;
  readonly navigator: Navigator;
  readonly snackBar: SnackBar;
  readonly scanner: FakeQrCameraScanner;
  readonly clipboard: RecordingClipboard;
  readonly shareSheet: RecordingShareSheet;
  readonly fileExport: RecordingFileExport;
  /** The group the host holds as selected, as the home screen would. */
  selected(): Group | undefined;
}

/** The home screen's part: holds the selection, shows its name with a back button. */
function GroupsHost({ onSelection }: { readonly onSelection: (group: Group | undefined) => void }) {
  const [selected, setSelected] = useState<Group | undefined>(undefined);
  const select = (group: Group | undefined) => {
    onSelection(group);
    setSelected(group);
  };
  return (
    <IonPage>
      <TitleBar title={selected?.name ?? 'Groepen'} onBack={selected ? () => select(undefined) : undefined} />
      <div style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column' }}>
        <GroupListScreen selectedGroup={selected} onGroupSelected={select} />
      </div>
    </IonPage>
  );
}

export async function renderGroups(user: GroupUser) {
  const scanner = new FakeQrCameraScanner();
  const clipboard = new RecordingClipboard();
  const shareSheet = new RecordingShareSheet();
  const fileExport = new RecordingFileExport();
  // The "Sporen" page of an open group reaches for the trail holder and the upload queue.
  const sync = new BackgroundSyncService(user.api, new MemoryPreferencesStore());
  const provider = new GroupProvider({ api: user.api, session: { getUserId: async () => user.userId } });
  const trails = new TrailProvider({ api: user.api, sync });
  const lookup = new Lookup()
    .registerValue(ApiService, user.api)
    .registerValue(GroupProvider, provider)
    .registerValue(TrailProvider, trails)
    .registerValue(
      TrainingLogProvider,
      new TrainingLogProvider(user.api, new ServerReplica(undefined), sync, new MemoryPreferencesStore()),
    )
    .registerValue(BackgroundSyncService, sync)
    .registerValue(QrCameraScanner, scanner)
    .registerValue(Clipboard, clipboard)
    .registerValue(ShareSheet, shareSheet)
    .registerValue(FileExport, fileExport)
    .registerValue(NetworkStatus, new BrowserNetworkStatus());
  let selection: Group | undefined;
  const navigator = new Navigator(<GroupsHost onSelection={(group) => (selection = group)} />);
  const snackBar = new SnackBar();
  const harness: GroupHarness = {
    user,
    provider,
    navigator,
    snackBar,
    scanner,
    clipboard,
    shareSheet,
    fileExport,
    selected: () => selection,
  };
  const screen = await renderShell({ lookup, navigator, snackBar }, { width: 390, height: 844 });
  void provider.loadCurrentUserId();
  return { harness, screen };
}
