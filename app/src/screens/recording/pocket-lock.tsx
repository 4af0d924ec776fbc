import { IonIcon } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { type MouseEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import { useRoute } from '../../core/route-context';
import { useNavigator } from '../../core/shell-context';
import './pocket-lock.css';

export const POCKET_LOCK_AFTER_MS = 20_000;
export const UNLOCK_HOLD_MS = 1000;

export interface PocketLockFigures {
  readonly distance: string;
  readonly duration: string;
}

export interface PocketLockProps {
  /** A recording runs with the screen kept on and the lock switched on: only then does it lock. */
  readonly armed: boolean;
  /** Read once a second while locked. */
  readonly figures: () => PocketLockFigures;
  readonly idleMs?: number;
  readonly holdMs?: number;
}

// Whatever a hand or a pocket does counts as a touch.
const TOUCH_EVENTS = ['pointerdown', 'keydown', 'wheel'] as const;

/**
 * Covers the screen after `idleMs` without a touch while armed, so that a pocket cannot press "Stop" or
 * place an object. It swallows every tap; "Ontgrendelen" opens it only when held for `holdMs`. A screen
 * reader's or keyboard's activation (a click that no pointer made) opens it at once: a pocket cannot
 * make one.
 */
export function PocketLock({
  armed,
  figures,
  idleMs = POCKET_LOCK_AFTER_MS,
  holdMs = UNLOCK_HOLD_MS,
}: PocketLockProps) {
  const [locked, setLocked] = useState(false);
  const [holding, setHolding] = useState(false);
  const [shown, setShown] = useState<PocketLockFigures>(() => figures());
  const [hint, setHint] = useState(false);
  const latestFigures = useRef(figures);
  latestFigures.current = figures;
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const button = useRef<HTMLButtonElement>(null);
  const navigator = useNavigator();
  const route = useRoute();

  // The idle clock: any touch anywhere starts it again; locked, it waits.
  useEffect(() => {
    if (!armed) {
      setLocked(false);
      return;
    }
    if (locked) return;
    let timer = setTimeout(() => setLocked(true), idleMs);
    const touched = () => {
      clearTimeout(timer);
      timer = setTimeout(() => setLocked(true), idleMs);
    };
    for (const type of TOUCH_EVENTS) document.addEventListener(type, touched, { capture: true });
    return () => {
      clearTimeout(timer);
      for (const type of TOUCH_EVENTS) document.removeEventListener(type, touched, { capture: true });
    };
  }, [armed, locked, idleMs]);

  useEffect(() => {
    if (!locked) return;
    setShown(latestFigures.current());
    setHint(false);
    button.current?.focus();
    const ticker = setInterval(() => setShown(latestFigures.current()), 1000);
    // Newest handler first: while locked the back press goes nowhere, not to the abort question.
    const removeBack = navigator.addBackHandler(route.id, () => true);
    return () => {
      clearInterval(ticker);
      removeBack();
    };
  }, [locked, navigator, route.id]);

  useEffect(() => () => clearTimeout(holdTimer.current), []);

  if (!locked) return null;

  const unlock = () => {
    clearTimeout(holdTimer.current);
    setHolding(false);
    setLocked(false);
  };
  const startHold = (event: PointerEvent) => {
    event.preventDefault();
    clearTimeout(holdTimer.current);
    setHolding(true);
    holdTimer.current = setTimeout(unlock, holdMs);
  };
  const endHold = () => {
    if (holdTimer.current === undefined) return;
    clearTimeout(holdTimer.current);
    holdTimer.current = undefined;
    if (holding) setHint(true);
    setHolding(false);
  };
  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    // A pointer's click has a count; Enter, Space and a screen reader's double tap have none.
    if (event.detail === 0) unlock();
  };
  const swallow = (event: { preventDefault(): void; stopPropagation(): void }) => {
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div
      className="pocket-lock"
      role="dialog"
      aria-modal="true"
      aria-label="Scherm vergrendeld"
      onPointerDown={swallow}
      onClick={swallow}
      onContextMenu={swallow}
    >
      <IonIcon className="pocket-lock-icon" icon={lockClosed} aria-hidden="true" />
      <p className="pocket-lock-figures">
        <span data-figure="distance">{shown.distance}</span>
        <span data-figure="duration">{shown.duration}</span>
      </p>
      <button
        ref={button}
        type="button"
        className={holding ? 'pocket-lock-unlock pocket-lock-holding' : 'pocket-lock-unlock'}
        style={{ ['--pocket-lock-hold' as string]: `${holdMs}ms` }}
        aria-describedby="pocket-lock-how"
        onPointerDown={startHold}
        onPointerUp={endHold}
        onPointerLeave={endHold}
        onPointerCancel={endHold}
        onClick={onClick}
      >
        <span className="pocket-lock-progress" aria-hidden="true" />
        <span className="pocket-lock-label">Ontgrendelen</span>
      </button>
      <p id="pocket-lock-how" className={hint ? 'pocket-lock-how pocket-lock-how-hint' : 'pocket-lock-how'}>
        Houd de knop 1 seconde ingedrukt
      </p>
    </div>
  );
}
