/*
 * Lets the user enter wind, weather and, for a lay, temperature, ground, trail type and a note.
 * Edits collect in local state and reach the caller only through close: saving passes the whole
 * set of conditions, skipping passes undefined. Temperature is kept apart as text while it is
 * being typed and becomes a number on saving. The dial and the strength chips both change the
 * wind, and their handlers keep direction and strength consistent with each other.
 */
import { useState } from 'react';
import { DialogButton } from '../../core/app-dialog';
import type { Dialogs } from '../../core/dialogs';
import {
  beaufortName,
  OFFERED_BEAUFORT,
  SURFACE_CHOICES,
  TRAIL_TYPE_CHOICES,
  WEATHER_CHOICES,
} from '../../models/condition-choices';
import { NO_CONDITIONS, type TrailConditions } from '../../models/trail-conditions';
import { ChoiceChips } from './choice-chips';
import { CompassDial } from './compass-dial';
import './conditions.css';

export const MAX_NOTE = 500;
const STRENGTH_CHOICES = OFFERED_BEAUFORT.map((force) => ({
  value: force,
  label: `${force} ${beaufortName(force)}`,
}));

/** "12", "-3", "7,5" or "7.5"; undefined for an empty field, NaN for anything else. */
function parseTemperature(text: string): number | undefined {
  // Accepts a decimal comma and the typographic minus sign. Only the first comma is replaced, so
  // "7,5" becomes 7.5 while "1,2,3" fails the pattern below.
  const trimmed = text.trim().replace(',', '.').replace('−', '-');
  if (trimmed === '') return undefined;
  // The pattern comes before Number, which would also take forms such as "1e3" or "0x10". Digits
  // are required on both sides of the point, so "7." and ".5" give NaN.
  return /^-?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/**
 * An empty field is no error, as the temperature is optional. The limits themselves are allowed:
 * "-40" and "60" pass, "60,5" does not.
 */
export function temperatureError(text: string): string | undefined {
  const value = parseTemperature(text);
  if (value === undefined) return undefined;
  if (Number.isNaN(value)) return 'Vul een getal in';
  return value < -40 || value > 60 ? 'Tussen −40 en 60 °C' : undefined;
}

/** Which parts a sheet asks: the lay all of them, a walk its own wind and weather. */
export type ConditionsKind = 'lay' | 'walk';

function ConditionsSheet({
  initial,
  kind,
  close,
}: {
  readonly initial: TrailConditions;
  readonly kind: ConditionsKind;
  readonly close: (conditions?: TrailConditions) => void;
}) {
  const [conditions, setConditions] = useState(initial);
  // Held as text so that half-typed input such as "-" or "7," can stand. A stored 7.5 is shown as
  // "7,5", which parseTemperature reads back as 7.5.
  const [temperature, setTemperature] = useState(
    initial.temperature === undefined ? '' : String(initial.temperature).replace('.', ','),
  );
  // Holds back the temperature message until the first attempt to save, so typing a minus sign
  // does not raise an error straight away. The note's message does not wait for it.
  const [submitted, setSubmitted] = useState(false);
  // Merges into the latest state. A key given as undefined overwrites the old value, which is how
  // a chip or the wind direction is cleared.
  const change = (changes: Partial<TrailConditions>) =>
    setConditions((current) => ({ ...current, ...changes }));
  // Calm is not stored separately: it is strength 0 without a direction. Tapping a direction
  // therefore drops a strength of 0, and choosing strength 0 drops the direction.
  const calm = conditions.windDirection === undefined && conditions.windStrength === 0;
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. Spaces at
  // the ends count too, as trimming happens on saving.
  const noteLength = [...(conditions.note ?? '')].length;
  const errors = {
    temperature: temperatureError(temperature),
    note: noteLength > MAX_NOTE ? `Maximaal ${MAX_NOTE} tekens` : undefined,
  };
  const save = () => {
    setSubmitted(true);
    // The sheet stays open with the messages visible; setting submitted first is what reveals the
    // one for the temperature.
    if (errors.temperature !== undefined || errors.note !== undefined) return;
    // The temperature in conditions is still the initial one, so the typed text must replace it
    // here. A note of nothing but spaces becomes undefined.
    close({
      ...conditions,
      temperature: parseTemperature(temperature),
      note: conditions.note?.trim() || undefined,
    });
  };
  return (
    <div className="conditions-sheet" role="dialog" aria-modal="true" aria-labelledby="conditions-title">
      <h2 id="conditions-title">
        {kind === 'lay' ? 'Omstandigheden bij het leggen' : 'Wind en weer bij het uitlopen'}
      </h2>
      <div className="conditions-body">
        <CompassDial
          direction={conditions.windDirection}
          calm={calm}
          onDirection={(degrees) =>
            change({
              windDirection: degrees,
              windStrength: conditions.windStrength === 0 ? undefined : conditions.windStrength,
            })
          }
          onCalm={() => change({ windDirection: undefined, windStrength: 0 })}
        />
        <ChoiceChips
          label="Windkracht (Beaufort)"
          choices={STRENGTH_CHOICES}
          value={conditions.windStrength}
          onChange={(force) =>
            change({ windStrength: force, ...(force === 0 ? { windDirection: undefined } : {}) })
          }
        />
        {kind === 'lay' && (
          <label className="conditions-field">
            <span>Temperatuur (°C)</span>
            <input
              inputMode="decimal"
              value={temperature}
              onChange={(event) => setTemperature(event.target.value)}
              aria-invalid={submitted && errors.temperature !== undefined}
            />
            {submitted && errors.temperature !== undefined && (
              <span className="conditions-error" role="alert">
                {errors.temperature}
              </span>
            )}
          </label>
        )}
        <ChoiceChips
          label="Weer"
          choices={WEATHER_CHOICES}
          value={conditions.weather}
          onChange={(weather) => change({ weather })}
        />
        {kind === 'lay' && (
          <>
            <ChoiceChips
              label="Ondergrond"
              choices={SURFACE_CHOICES}
              value={conditions.surface}
              onChange={(surface) => change({ surface })}
            />
            <ChoiceChips
              label="Soort spoor"
              choices={TRAIL_TYPE_CHOICES}
              value={conditions.trailType}
              onChange={(trailType) => change({ trailType })}
            />
            <label className="conditions-field">
              <span>Notitie</span>
              <textarea
                rows={3}
                value={conditions.note ?? ''}
                onChange={(event) => change({ note: event.target.value })}
              />
              <span
                className={errors.note === undefined ? 'conditions-count' : 'conditions-error'}
                role={errors.note === undefined ? undefined : 'alert'}
              >
                {errors.note ?? `${noteLength}/${MAX_NOTE}`}
              </span>
            </label>
          </>
        )}
      </div>
      <div className="conditions-actions">
        <DialogButton label="Overslaan" onClick={() => close(undefined)} />
        <DialogButton label="Opslaan" variant="filled" onClick={save} />
      </div>
    </div>
  );
}

/** The conditions as entered; undefined when skipped. */
export function showConditionsSheet(
  dialogs: Dialogs,
  initial: TrailConditions | undefined,
  kind: ConditionsKind,
): Promise<TrailConditions | undefined> {
  // Without earlier conditions the sheet starts from the empty set, so its fields can be read
  // without a check for undefined.
  return dialogs.showSheet<TrailConditions>((close) => (
    <ConditionsSheet initial={initial ?? NO_CONDITIONS} kind={kind} close={close} />
  ));
}
