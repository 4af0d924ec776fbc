import './progress-ring.css';

/** A small spinning ring (20 by 20, stroke 2) in the current text colour. */
export function ProgressRing({ label = 'Bezig...' }: { readonly label?: string }) {
  return <span className="vellmoor-progress-ring" role="progressbar" aria-label={label} />;
}
