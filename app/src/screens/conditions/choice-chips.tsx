import type { Choice } from '../../models/condition-choices';

/** One choice of a few, as a row of chips; a tap on the chosen one clears it. */
export function ChoiceChips<T extends string | number>({
  label,
  choices,
  value,
  onChange,
}: {
  readonly label: string;
  readonly choices: readonly Choice<T>[];
  readonly value: T | undefined;
  readonly onChange: (value: T | undefined) => void;
}) {
  return (
    <fieldset className="choice-chips">
      <legend>{label}</legend>
      <div className="choice-chips-row">
        {choices.map((choice) => (
          <button
            key={String(choice.value)}
            type="button"
            aria-pressed={choice.value === value}
            onClick={() => onChange(choice.value === value ? undefined : choice.value)}
          >
            {choice.label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}
