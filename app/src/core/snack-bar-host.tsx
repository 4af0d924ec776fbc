import { useEffect, useState } from 'react';
import type { SnackBar } from './snack-bar';
import { useSnackBar } from './shell-context';
import { useNotifier } from './use-notifier';
import './snack-bar-host.css';

function SnackBarArea({ snackBar, host }: { readonly snackBar: SnackBar; readonly host?: symbol }) {
  useNotifier(snackBar);
  const message = snackBar.screenHost === host ? snackBar.current : undefined;
  const className = host === undefined ? 'vellmoor-snack-bar-area' : 'vellmoor-snack-bar-area on-screen';
  return (
    <div className={className} role="status" aria-live="polite">
      {message && (
        <div key={message.id} className="vellmoor-snack-bar">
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
