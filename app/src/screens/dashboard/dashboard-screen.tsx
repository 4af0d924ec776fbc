import { useEffect, useState } from 'react';
import { useService } from '../../core/lookup-context';
import { useIsShown } from '../../core/route-context';
import { TopTabBar } from '../../core/top-tab-bar';
import { ApiService } from '../../services/api-service';
import { AnnouncementBanner } from './announcement-banner';
import { OverviewTab } from './overview-tab';
import { PatchNotesTab } from './patch-notes-tab';
import './dashboard-screen.css';

/** The "Home" tab: the server's announcement, the own statistics and the release notes. */
export function DashboardScreen() {
  const api = useService(ApiService);
  const isShown = useIsShown();
  const [announcement, setAnnouncement] = useState<string | undefined>(undefined);

  // Asked once for the dashboard's life; without an answer there is simply no banner.
  useEffect(() => {
    api.getActiveAnnouncement().then(
      (message) => {
        if (isShown()) setAnnouncement(message);
      },
      () => undefined,
    );
  }, [api, isShown]);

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
