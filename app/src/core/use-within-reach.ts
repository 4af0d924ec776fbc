import { useEffect, useState, type RefObject } from 'react';

const reachable = (element: Element | null) =>
  element !== null && !document.hidden && element.closest('[inert]') === null;

/**
 * True while `element` is where the user can see and reach it: the page is in front and no ancestor is
 * inert (a hidden tab, a screen covered by another). Told by events alone, so a component that stays
 * mounted out of sight can stop its own work without a timer of its own.
 */
export function useWithinReach(element: RefObject<Element | null>): boolean {
  const [within, setWithin] = useState(false);
  useEffect(() => {
    const look = () => setWithin(reachable(element.current));
    look();
    // Tabs and routes switch by their inert attribute; nothing else in the page sets it.
    const observer = new MutationObserver(look);
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['inert'] });
    document.addEventListener('visibilitychange', look);
    return () => {
      observer.disconnect();
      document.removeEventListener('visibilitychange', look);
    };
  }, [element]);
  return within;
}
