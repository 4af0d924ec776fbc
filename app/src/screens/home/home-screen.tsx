/*
 * Draws the frame around the four main tabs and starts the work that belongs to arriving there
 * after login. The tab index and the opened group are held here rather than in the tabs, because
 * the title bar, the panes and the navigation bar all follow from them. A tap in the bar changes
 * the index, which swaps the visible pane and the title. On first mount an effect loads the user
 * id, reports a recovered recording and checks for a newer version, without one waiting for
 * another.
 */
import { IonPage } from '@ionic/react';
import {
  home,
  homeOutline,
  people,
  peopleOutline,
  person,
  personOutline,
  trailSign,
  trailSignOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useDialogs } from '../../core/dialogs';
import { useService } from '../../core/lookup-context';
import { useKeptTabs } from '../../core/after-first-frame';
import { useIsShown } from '../../core/route-context';
import { useSnackBar } from '../../core/shell-context';
import { TitleBar } from '../../core/title-bar';
import type { Group } from '../../models/group';
import { GroupProvider } from '../../providers/group-provider';
import { AccountProvider } from '../../providers/account-provider';
import { RecoveredRecordingNotice } from '../../services/recovered-recording-notice';
import { InstalledVersion } from '../../platform/installed-version';
import { UpdatePage } from '../../platform/update-page';
import { HomeNavigationBar } from './home-navigation-bar';
import { LogoutButton } from './logout-button';
import { TrailListScreen } from '../trail-list/trail-list-screen';
import { DashboardScreen } from '../dashboard/dashboard-screen';
import { ProfileScreen } from '../profile/profile-screen';
import { GroupListScreen } from '../groups/group-list-screen';
import { checkVersion, showVersionDialog } from './version-check';
import './home-screen.css';

interface TabConfig {
  /**
   * Shown in the title bar, and also the pane's React key and accessible name, so it must differ
   * per tab.
   */
  readonly title: string;
  readonly icon: string;
  readonly selectedIcon: string;
  /**
   * The text under the icon in the bar, which may be shorter than the title: "Sporen" against
   * "Mijn Sporen".
   */
  readonly navigationLabel: string;
  readonly screen: ReactNode;
}

/**
 * Shared by the tab's entry and the comparisons below that recognise the groups tab; a separate
 * literal could drift and leave an opened group without its back button.
 */
const groupsTitle = 'Groepen';

export const RECOVERED_RECORDING_TEXT = 'Onderbroken opname bewaard.';

/** The signed-in shell: title bar, four tabs kept alive together, and the bottom navigation bar. */
export function HomeScreen() {
  const groups = useService(GroupProvider);
  const account = useService(AccountProvider);
  const installedVersion = useService(InstalledVersion);
  const updatePage = useService(UpdatePage);
  const recoveredRecording = useService(RecoveredRecordingNotice);
  const snackBar = useSnackBar();
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [selectedGroup, setSelectedGroup] = useState<Group | undefined>(undefined);
  const isBuilt = useKeptTabs(currentIndex);
  // A ref, not state: setting it causes no new render, and it outlives each rerun of the effect.
  const started = useRef(false);

  // Keeps one identity across renders, so the group list does not get a new callback each time
  // this screen draws.
  const onGroupSelected = useCallback((group: Group | undefined) => setSelectedGroup(group), []);

  useEffect(() => {
    // The effect runs again when a dependency changes; without this guard the notice and the
    // version check would start a second time.
    if (started.current) return;
    started.current = true;
    void groups.loadCurrentUserId();
    void recoveredRecording.take().then((recovered) => {
      if (recovered) snackBar.show(RECOVERED_RECORDING_TEXT);
    });
    // The check gets functions instead of values, so it can ask again after each wait whether this
    // screen is still shown before it opens a dialog.
    void checkVersion({
      getLatestVersion: () => account.loadLatestVersion(),
      getInstalledVersion: () => installedVersion.get(),
      isShown,
      showVersionDialog: (latest) => void showVersionDialog(dialogs, latest, () => updatePage.open()),
    });
  }, [groups, account, installedVersion, updatePage, dialogs, isShown, recoveredRecording, snackBar]);

  const tabs: readonly TabConfig[] = [
    {
      title: 'Home',
      navigationLabel: 'Home',
      icon: homeOutline,
      selectedIcon: home,
      screen: <DashboardScreen />,
    },
    {
      title: 'Mijn Sporen',
      navigationLabel: 'Sporen',
      icon: trailSignOutline,
      selectedIcon: trailSign,
      screen: <TrailListScreen />,
    },
    {
      title: groupsTitle,
      navigationLabel: 'Groepen',
      icon: peopleOutline,
      selectedIcon: people,
      screen: <GroupListScreen selectedGroup={selectedGroup} onGroupSelected={onGroupSelected} />,
    },
    {
      title: 'Profiel',
      navigationLabel: 'Profiel',
      icon: personOutline,
      selectedIcon: person,
      screen: <ProfileScreen logoutButton={<LogoutButton />} />,
    },
  ];

  // The index starts at 0 and changes only through `select`, which receives positions in the bar's
  // destinations. Those are mapped from this same array, so the entry exists.
  const current = tabs[currentIndex]!;
  // With a group open the title bar shows its name and a back button; going back only clears the
  // selection and stays on the tab.
  const groupOpen = current.title === groupsTitle && selectedGroup !== undefined;

  // Moving to another tab closes the opened group, so a later return to "Groepen" starts at the
  // list. Choosing "Groepen" itself leaves the selection alone.
  const select = (index: number) => {
    setCurrentIndex(index);
    if (tabs[index]!.title !== groupsTitle) setSelectedGroup(undefined);
  };

  // The panes stay mounted and keep their state. `visibility: hidden` leaves a hidden pane its
  // layout, while `inert` and `aria-hidden` keep focus and screen readers out of it.
  return (
    <IonPage>
      <TitleBar
        title={groupOpen ? selectedGroup.name : current.title}
        onBack={groupOpen ? () => onGroupSelected(undefined) : undefined}
      />
      <div className="home-tabs">
        {tabs.map((tab, index) => (
          <div
            key={tab.title}
            className="home-tab-pane"
            style={index === currentIndex ? undefined : { visibility: 'hidden' }}
            inert={index !== currentIndex}
            aria-hidden={index === currentIndex ? undefined : true}
            role="tabpanel"
            aria-label={tab.title}
          >
            {isBuilt(index) && tab.screen}
          </div>
        ))}
      </div>
      <HomeNavigationBar
        destinations={tabs.map((tab) => ({
          label: tab.navigationLabel,
          icon: tab.icon,
          selectedIcon: tab.selectedIcon,
        }))}
        selectedIndex={currentIndex}
        onSelect={select}
      />
    </IonPage>
  );
}
