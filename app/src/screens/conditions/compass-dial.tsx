/*
 * Draws the wind directions as buttons on a circle, with a button for calm in the centre. It keeps
 * no state: the parent passes the direction and the calm flag, and a tap reports degrees or calm
 * back to it.
 */
import { COMPASS_POINTS, compassDegrees, compassPoint } from '../../models/condition-choices';

const RADIUS = 118;
const BUTTON = 46;
/**
 * The circle runs through the button centres, so half a button sticks out on either side: 2 * 118
 * + 46 = 282.
 */
const SIZE = 2 * RADIUS + BUTTON;

/**
 * Sixteen compass points round a circle, each the direction the wind comes from, and "windstil" in the
 * middle. `direction` undefined with `calm` is windstil; undefined without it is not given.
 */
export function CompassDial({
  direction,
  calm,
  onDirection,
  onCalm,
}: {
  readonly direction: number | undefined;
  readonly calm: boolean;
  readonly onDirection: (degrees: number) => void;
  readonly onCalm: () => void;
}) {
  // Tested against undefined because 0 degrees is a real direction, which a falsy check would
  // drop.
  const chosen = direction === undefined ? undefined : compassPoint(direction);
  return (
    <div
      className="compass-dial"
      role="group"
      aria-label="Windrichting"
      style={{ width: SIZE, height: SIZE }}
    >
      <div className="compass-dial-ring" aria-hidden="true" />
      {COMPASS_POINTS.map((point, index) => {
        // The angle runs clockwise from the top and gives the button's top left corner. Index 4 is
        // 90 degrees: left 118 + 118 = 236 and top 118, so its right edge is at 282, exactly the
        // dial's size.
        const angle = (index * 22.5 * Math.PI) / 180;
        const left = RADIUS + RADIUS * Math.sin(angle);
        const top = RADIUS - RADIUS * Math.cos(angle);
        return (
          <button
            key={point}
            type="button"
            className={index % 2 === 0 ? 'compass-point compass-point-main' : 'compass-point'}
            style={{ left, top, width: BUTTON, height: BUTTON }}
            aria-label={`Wind uit ${point}`}
            aria-pressed={chosen === point}
            onClick={() => onDirection(compassDegrees(index))}
          >
            {point}
          </button>
        );
      })}
      <button type="button" className="compass-calm" aria-pressed={calm} onClick={onCalm}>
        windstil
      </button>
    </div>
  );
}
