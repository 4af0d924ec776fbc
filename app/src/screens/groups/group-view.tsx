import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useWatch } from '../../core/lookup-context';
import { useBackHandler } from '../../core/route-context';
import type { Group } from '../../models/group';
import { GroupProvider } from '../../providers/group-provider';
import { DashboardTab } from './dashboard-tab';
import { InviteTab } from './invite-tab';
import { MembersTab } from './members-tab';
import { TrailsTab } from './trails-tab';

const USER_SCROLL_EVENTS = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;
// A slide that is cut short again and again (the pages resized under it) settles where it is after this.
const MAX_REAIMS = 3;

interface GroupTab {
  readonly label: string;
  readonly page: ReactNode;
}

/**
 * The tab index and the tab count it belongs to. A tab added at the end keeps the chosen page (the members'
 * arrival must not pull the page from under a tap); fewer tabs start again on the first.
 */
interface TabController {
  readonly count: number;
  readonly index: number;
}

/**
 * One group in its tabs, the pages side by side so they can be swiped. The tab set is decided on every
 * render, so "Uitnodiging" appears as soon as the member list shows the user is a Beheerder.
 */
export function GroupView({
  group,
  onBack,
  onLeave,
  onDelete,
}: {
  readonly group: Group;
  readonly onBack: () => void;
  readonly onLeave: () => void;
  readonly onDelete: () => void;
}) {
  const provider = useWatch(GroupProvider);
  // The system back returns to the list and never leaves the home screen.
  useBackHandler(() => {
    onBack();
    return true;
  });

  const tabs: GroupTab[] = [
    { label: 'Info', page: <DashboardTab groupId={group.id} /> },
    { label: 'Sporen', page: <TrailsTab groupId={group.id} /> },
    { label: 'Leden', page: <MembersTab groupId={group.id} onLeave={onLeave} onDelete={onDelete} /> },
  ];
  if (provider.currentUserIsBeheerder || group.allowMemberInvites) {
    tabs.push({ label: 'Uitnodiging', page: <InviteTab groupId={group.id} /> });
  }

  const [controller, setController] = useState<TabController>({ count: 0, index: 0 });
  const current = getTabController(controller, tabs.length);
  if (current !== controller) setController(current);

  const pages = useRef<HTMLDivElement>(null);
  const shownCount = useRef(current.count);
  // The page a tapped tab's slide goes to, until it is there or the user's own swipe takes over.
  const slidingTo = useRef<number | undefined>(undefined);
  // A new controller shows its page at once; a tapped tab slides its page in.
  useLayoutEffect(() => {
    const element = pages.current;
    if (element === null) return;
    const rebuilt = shownCount.current !== current.count;
    shownCount.current = current.count;
    const left = current.index * element.clientWidth;
    if (Math.abs(element.scrollLeft - left) > 1) {
      slidingTo.current = rebuilt ? undefined : current.index;
      element.scrollTo({ left, behavior: rebuilt ? 'instant' : 'smooth' });
    }
  }, [current]);

  // A swipe settles on a page: that page's tab becomes the selected one.
  useEffect(() => {
    const element = pages.current;
    if (element === null) return;
    let reaims = 0;
    const settle = (ended: boolean) => {
      const width = element.clientWidth;
      if (width === 0) return;
      const target = slidingTo.current;
      if (target !== undefined && Math.abs(element.scrollLeft - target * width) > 1) {
        // A slow slide can pause longer than the quiet spell: only its end, or scrollend, settles it. A
        // slide cut short by another scroll (a focus move, a screen reader) goes on to the tapped page.
        if (!ended) return;
        if (reaims < MAX_REAIMS) {
          reaims += 1;
          element.scrollTo({ left: target * width, behavior: 'smooth' });
          return;
        }
      }
      slidingTo.current = undefined;
      reaims = 0;
      const index = Math.round(element.scrollLeft / width);
      setController((c) => (c.index === index || index >= c.count ? c : { count: c.count, index }));
    };
    // A finger, wheel or key on the pages is the user's own swipe: where it settles wins.
    const userScrolls = () => {
      slidingTo.current = undefined;
      reaims = 0;
    };
    // scrollend is not sent everywhere (nor always when the page is busy): a short quiet spell after the
    // last scroll counts as settled too.
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const scrolled = () => {
      clearTimeout(quiet);
      quiet = setTimeout(() => settle(false), 150);
    };
    const ended = () => settle(true);
    element.addEventListener('scrollend', ended);
    element.addEventListener('scroll', scrolled, { passive: true });
    for (const type of USER_SCROLL_EVENTS) element.addEventListener(type, userScrolls, { passive: true });
    return () => {
      clearTimeout(quiet);
      element.removeEventListener('scrollend', ended);
      element.removeEventListener('scroll', scrolled);
      for (const type of USER_SCROLL_EVENTS) element.removeEventListener(type, userScrolls);
    };
  }, []);

  const select = (index: number) => setController((c) => ({ count: c.count, index }));

  return (
    <div className="group-view">
      <div className="group-tab-bar" role="tablist" aria-label="Groep">
        {tabs.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            id={`group-tab-${tab.label}`}
            aria-selected={index === current.index}
            aria-controls={`group-page-${tab.label}`}
            className={`group-tab${index === current.index ? ' group-tab-selected' : ''}`}
            onClick={() => select(index)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <div className="group-pages" ref={pages}>
        {tabs.map((tab, index) => (
          <div
            key={tab.label}
            id={`group-page-${tab.label}`}
            className="group-page"
            role="tabpanel"
            aria-labelledby={`group-tab-${tab.label}`}
            inert={index !== current.index}
            aria-hidden={index === current.index ? undefined : true}
          >
            {tab.page}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Reuses the controller made for `count` tabs; more tabs keep its page, fewer start on the first. */
function getTabController(controller: TabController, count: number): TabController {
  if (controller.count === count) return controller;
  return { count, index: count > controller.count ? controller.index : 0 };
}
