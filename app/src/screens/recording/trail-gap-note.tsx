import { useEffect, useState } from 'react';
import type { Trail } from '../../models/trail';
import { gapSummaryText, recordingGaps } from '../../utils/recording-gaps';
import './trail-gap-note.css';

/**
 * A trail's gaps in its fixes, under an options dialog's question: "2 onderbrekingen, langste 0:40", once
 * the whole trail is read (from the device or the server); nothing for a trail without gaps or unread.
 */
export function TrailGapNote({ load }: { readonly load: () => Promise<Trail | undefined> }) {
  const [text, setText] = useState<string | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    load().then(
      (trail) => {
        if (shown && trail !== undefined) setText(gapSummaryText(recordingGaps(trail.waypoints)));
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [load]);
  if (text === undefined) return null;
  return <span className="trail-gap-note">{text}</span>;
}
