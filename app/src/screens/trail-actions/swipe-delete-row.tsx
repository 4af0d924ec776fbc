import { IonIcon } from '@ionic/react';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../../core/signed-in-ionic';
import { trashOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef } from 'react';
import './swipe-delete-row.css';

/** A swipe let go before it reached the end springs back; only the full swipe deletes. */
const SETTLE_MS = 60;

/**
 * One row of a trail list, own or group, as a list item. With `onDelete`, swiping it fully from right to
 * left asks to delete it, once per gesture, and never takes the row away itself: the row goes only when its
 * trail is no longer listed. Keyboard and screen-reader users find the same action as a "Verwijderen"
 * button in the row, shown when it has the focus. The list around it is a plain `role="list"`, not an
 * `ion-list`: inside one, Ionic would make the row's item a list item of its own within this one.
 */
export function SwipeDeleteRow({
  className,
  trailId,
  onDelete,
  swipeBuilt = true,
  children,
}: {
  readonly className: string;
  readonly trailId: string;
  /** The delete flow; a second request while it runs is ignored. Absent: the row does not swipe. */
  readonly onDelete?: (() => Promise<void> | void) | undefined;
  /**
   * False while the list's first frame is drawn: the bin under the row (three web components) comes in the
   * next task, which the sliding row picks up when it appears. The keyboard's button is there at once.
   */
  readonly swipeBuilt?: boolean;
  /** The row's `IonItem`. */
  readonly children: ReactNode;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const deleting = useRef(false);
  const releaseWatch = useRef<(() => void) | undefined>(undefined);
  const requestDelete = () => {
    void sliding.current?.close();
    if (deleting.current || onDelete === undefined) return;
    deleting.current = true;
    void Promise.resolve(onDelete()).finally(() => (deleting.current = false));
  };
  // The sliding row would rest open on its bin after a partial swipe: once let go, it closes again.
  const watchRelease = () => {
    if (releaseWatch.current !== undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      timer = setTimeout(() => {
        stop();
        const element = sliding.current;
        void element?.getOpenAmount().then((amount) => {
          if (amount !== 0 && !deleting.current) void element.close();
        });
      }, SETTLE_MS);
    };
    const stop = () => {
      clearTimeout(timer);
      window.removeEventListener('pointerup', settle);
      window.removeEventListener('touchend', settle);
      releaseWatch.current = undefined;
    };
    window.addEventListener('pointerup', settle);
    window.addEventListener('touchend', settle);
    releaseWatch.current = stop;
  };
  useEffect(() => () => releaseWatch.current?.(), []);
  return (
    <IonItemSliding
      ref={sliding}
      role="listitem"
      className={className}
      data-trail-id={trailId}
      disabled={onDelete === undefined}
      onIonDrag={watchRelease}
    >
      {children}
      {onDelete !== undefined && (
        <>
          {swipeBuilt && (
            <IonItemOptions side="end" onIonSwipe={requestDelete}>
              {/* Drawn under the sliding row only: the swipe is its one way in, so it takes no clicks. */}
              <IonItemOption color="red" expandable aria-hidden="true">
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonItemOption>
            </IonItemOptions>
          )}
          <button type="button" className="trail-list-delete" onClick={requestDelete}>
            Verwijderen
          </button>
        </>
      )}
    </IonItemSliding>
  );
}
