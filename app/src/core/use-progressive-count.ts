import { useEffect, useState } from 'react';

/**
 * How many of `total` rows to render now: a screenful at once, the rest a slice per task after it. A long
 * list from the device then paints its first rows at once instead of after every row was built; Ionic's
 * rows are costly to make on a slow phone.
 */
export function useProgressiveCount(total: number, first = 8, step = 12): number {
  const [count, setCount] = useState(first);
  useEffect(() => {
    if (count >= total) return;
    const timer = setTimeout(() => setCount((current) => Math.min(total, current + step)), 0);
    return () => clearTimeout(timer);
  }, [count, total, step]);
  return Math.min(count, total);
}
