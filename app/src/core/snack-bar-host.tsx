import type { SnackBar } from './snack-bar';
import { useNotifier } from './use-notifier';
import './snack-bar-host.css';

/** Draws the snack bar's current message above everything else. */
export function SnackBarHost({ snackBar }: { readonly snackBar: SnackBar }) {
  const message = useNotifier(snackBar).current;
  return (
    <div className="vellmoor-snack-bar-area" role="status" aria-live="polite">
      {message && (
        <div key={message.id} className="vellmoor-snack-bar">
          {message.text}
        </div>
      )}
    </div>
  );
}
