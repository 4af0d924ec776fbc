import { useEffect, useState } from 'react';
import { useService } from '../../core/lookup-context';
import { useIsShown } from '../../core/route-context';
import { TopTabBar } from '../../core/top-tab-bar';
import { DashboardProvider } from '../../providers/dashboard-provider';
import { AnnouncementBanner } from './announcement-banner';
import { OverviewTab } from './overview-tab';
import { PatchNotesTab } from './patch-notes-tab';
import './dashboard-screen.css';

/** The "Home" tab: the server's announcement, the own statistics and the release notes. */
export function DashboardScreen() {
  const dashboard = useService(DashboardProvider);
  const isShown = useIsShown();
  const [announcement, setAnnouncement] = useState<string | undefined>(undefined);

  // Asked once for the dashboard's life; without an answer there is simply no banner.
  useEffect(() => {
    void dashboard.loadAnnouncement().then((message) => {
      if (isShown()) setAnnouncement(message);
    });
  }, [dashboard, isShown]);

  return (
    <div className="dashboard-screen">
      {announcement !== undefined && <AnnouncementBanner message={announcement} />}
      <TopTabBar
        label="Dashboard"
        tabs={[
          { label: 'Overzicht', content: <OverviewTab /> },
          { label: 'Updates', content: <PatchNotesTab /> },
        ]}
      />
    </div>
  );
}
