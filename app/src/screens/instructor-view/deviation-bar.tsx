import { useId } from 'react';
import { useNotifier } from '../../core/use-notifier';
import { DEVIATION_ALERT_CHOICES, deviationAlertLabel } from './deviation-alert';
import type { WalkerDeviationWatch } from './walker-deviation';
import './deviation-bar.css';

const OFF = 'uit';

/**
 * Above the group map, for the Beheerder or the trail's recorder: how far the walker is off the laid line
 * now, and from how far on the phone buzzes. A screen reader hears a new figure only when asked: read out
 * with every position it would talk over everything else.
 */
export function DeviationBar({ watch }: { readonly watch: WalkerDeviationWatch }) {
  useNotifier(watch);
  const id = useId();
  const text = watch.text;
  const threshold = watch.alertThreshold;
  return (
    <div className="deviation-bar" role="group" aria-label="Afwijking van de loper">
      <span className="deviation-bar-text" data-offline={!watch.isConnected}>
        {text ?? 'Nog geen loper op dit spoor'}
      </span>
      <label className="deviation-bar-alert" htmlFor={id}>
        <span className="deviation-bar-alert-name">Waarschuwen</span>
        <select
          id={id}
          value={threshold === undefined ? OFF : String(threshold)}
          onChange={(event) => {
            const value = event.currentTarget.value;
            watch.setAlertThreshold(value === OFF ? undefined : Number(value));
          }}
        >
          <option value={OFF}>Niet waarschuwen</option>
          {DEVIATION_ALERT_CHOICES.map((meters) => (
            <option key={meters} value={meters}>
              {deviationAlertLabel(meters)}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}
