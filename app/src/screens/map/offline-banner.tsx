import { useEffect, useState } from 'react';
import type { NetworkStatus } from '../../platform/network-status';
import './offline-banner.css';

/** A quiet line over the map while the device has no network: what the map shows comes from the device. */
export function OfflineBanner({ network }: { readonly network: NetworkStatus }) {
  const [online, setOnline] = useState(network.online);
  useEffect(() => {
    setOnline(network.online);
    return network.onChange(setOnline);
  }, [network]);
  if (online) return null;
  return (
    <div className="vellmoor-offline-banner" role="status">
      Offline: kaart uit cache
    </div>
  );
}
