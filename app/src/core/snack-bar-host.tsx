import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { SnackBar } from './snack-bar';
import { useSnackBar } from './shell-context';
import { useNotifier } from './use-notifier';
import './snack-bar-host.css';

/** How far the bottom buttons move up while the shell's snack bar shows (a CSS length). */
export const SNACK_BAR_LIFT = '--vellmoor-snack-bar-lift';
// Room between the bar's top edge and the buttons it lifts.
const LIFT_GAP_PX = 8;

function SnackBarArea({ snackBar, host }: { readonly snackBar: SnackBar; readonly host?: symbol }) {
  useNotifier(snackBar);
  const message = snackBar.screenHost === host ? snackBar.current : undefined;
  const className = host === undefined ? 'vellmoor-snack-bar-area' : 'vellmoor-snack-bar-area on-screen';
  const bar = useRef<HTMLDivElement>(null);
  // The shell's bar lies over the tabs' floating buttons: they move up above it while it shows.
  useLayoutEffect(() => {
    if (host !== undefined) return;
    const root = document.documentElement.style;
    const height = bar.current?.getBoundingClientRect().height ?? 0;
    if (height > 0) root.setProperty(SNACK_BAR_LIFT, `${Math.ceil(height) + LIFT_GAP_PX}px`);
    else root.removeProperty(SNACK_BAR_LIFT);
    return () => void root.removeProperty(SNACK_BAR_LIFT);
  }, [host, message]);
  return (
    <div className={className} role="status" aria-live="polite">
      {message && (
        <div key={message.id} ref={bar} className="vellmoor-snack-bar">
          {message.text}
        </div>
      )}
    </div>
  );
}

/** Draws the snack bar's current message above everything else, unless a screen shows it itself. */
export function SnackBarHost({ snackBar }: { readonly snackBar: SnackBar }) {
  return <SnackBarArea snackBar={snackBar} />;
}

/**
 * Shows the messages at the top of the positioned element it is placed in, for as long as it is there:
 * for screens whose buttons sit where the shell shows them. Taps beside the bar reach the screen.
 */
export function ScreenSnackBar() {
  const snackBar = useSnackBar();
  const [host] = useState(() => Symbol('screen snack bar'));
  useEffect(() => snackBar.hostOnScreen(host), [snackBar, host]);
  return <SnackBarArea snackBar={snackBar} host={host} />;
}
