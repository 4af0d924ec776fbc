import { Fragment } from 'react';
import { formatDistance } from '../../utils/distance-text';
import { deviationSummary, trailAgeText, type WalkAnalysis } from '../../utils/walk-analysis';
import './walk-analysis-panel.css';

/**
 * How closely the walk held the laid line, under the statistics bar of a walked trail; with the switch that
 * colours the walk by deviation.
 */
export function WalkAnalysisPanel({
  analysis,
  showDeviation,
  onToggleDeviation,
}: {
  readonly analysis: WalkAnalysis;
  readonly showDeviation: boolean;
  readonly onToggleDeviation: () => void;
}) {
  const age = trailAgeText(analysis);
  const objects =
    analysis.objectsTotal === 0
      ? undefined
      : `${analysis.objectsFound} gevonden · ${analysis.objectsMissed} gemist van ${analysis.objectsTotal}`;
  return (
    <div className="walk-analysis" role="group" aria-label="Uitloopanalyse">
      <div>{deviationSummary(analysis)}</div>
      <div>
        {[
          age,
          `Uitloop ${formatDistance(analysis.walkLength)} van ${formatDistance(analysis.laidLength)}`,
          objects,
        ]
          .filter((part) => part !== undefined)
          // A narrow screen breaks the line between the parts, never inside one.
          .map((part, i) => (
            <Fragment key={i}>
              {i > 0 && ' · '}
              <span className="walk-analysis-part">{part}</span>
            </Fragment>
          ))}
      </div>
      <label className="walk-analysis-toggle">
        <input type="checkbox" checked={showDeviation} onChange={onToggleDeviation} />
        Afwijking tonen
      </label>
    </div>
  );
}
