import { Fragment, type ReactNode, useMemo, useState } from 'react';
import type { Trail } from '../../models/trail';
import { formatDistance } from '../../utils/distance-text';
import { analyzeWalk, deviationSummary, trailAgeText, type WalkAnalysis } from '../../utils/walk-analysis';
import type { DeviationOverlay } from '../../map/map-types';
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

/**
 * For a map screen: the panel of a walked trail while it is viewed (nothing otherwise), and the map's
 * deviation overlay while the panel's switch is on.
 */
export function useWalkAnalysis(
  trail: Trail | undefined,
  viewing: boolean,
  /** The walk's length as the recording measured it, when it ended on this screen. */
  walkedDistance?: number,
): { readonly panel: ReactNode; readonly deviation: DeviationOverlay | undefined } {
  const analysis = useMemo(() => {
    const analysed = viewing && trail ? analyzeWalk(trail) : undefined;
    return analysed && walkedDistance !== undefined ? { ...analysed, walkLength: walkedDistance } : analysed;
  }, [viewing, trail, walkedDistance]);
  const [showDeviation, setShowDeviation] = useState(false);
  const deviation = useMemo(
    () =>
      showDeviation && analysis && trail
        ? { points: trail.walkWaypoints, deviations: analysis.deviations }
        : undefined,
    [showDeviation, analysis, trail],
  );
  const panel = analysis && (
    <WalkAnalysisPanel
      analysis={analysis}
      showDeviation={showDeviation}
      onToggleDeviation={() => setShowDeviation((shown) => !shown)}
    />
  );
  return { panel, deviation };
}
