import { useEffect, useState } from 'react';
import type { NetworkStatus } from '../platform/network-status';
import { onTileMissing } from './tile-misses';
import './offline-banner.css';

/** How long after the last missing tile the banner still says the area was not stored. */
export const MISSING_AREA_HOLD_MS = 5000;

/**
 * A quiet line over the map while the device has no network: what the map shows comes from the device, or,
 * where tiles are missing, that this area was never stored for offline use (rather than a blank map).
 */
export function OfflineBanner({ network }: { readonly network: NetworkStatus }) {
  const [online, setOnline] = useState(network.online);
  const [missing, setMissing] = useState(false);
  useEffect(() => {
    setOnline(network.online);
    return network.onChange(setOnline);
  }, [network]);
  useEffect(() => {
    if (online) {
      setMissing(false);
      return undefined;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = onTileMissing(() => {
      setMissing(true);
      clearTimeout(timer);
      timer = setTimeout(() => setMissing(false), MISSING_AREA_HOLD_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [online]);
  if (online) return null;
  return (
    <div className="vellmoor-offline-banner" role="status">
      {missing ? 'Offline: dit gebied is niet offline bewaard' : 'Offline: kaart uit cache'}
    </div>
  );
}
