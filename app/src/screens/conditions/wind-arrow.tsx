import { windText } from '../../models/condition-choices';
import './conditions.css';

/**
 * A small arrow pointing where the wind blows to (the direction it comes from turned half round), with its
 * Beaufort force beside it.
 */
export function WindArrow({
  direction,
  strength,
}: {
  readonly direction: number;
  readonly strength: number | undefined;
}) {
  return (
    <span className="wind-arrow" role="img" aria-label={`Wind ${windText(direction, strength) ?? ''}`}>
      <svg
        viewBox="0 0 24 24"
        width="22"
        height="22"
        aria-hidden="true"
        style={{ transform: `rotate(${(direction + 180) % 360}deg)` }}
      >
        <path d="M12 2 L18 12 H14 V22 H10 V12 H6 Z" fill="currentColor" />
      </svg>
      {strength !== undefined && <span className="wind-arrow-force">{strength}</span>}
    </span>
  );
}
