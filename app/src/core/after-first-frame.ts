import { useEffect, useState } from 'react';

/**
 * False until the component's first frame has been drawn, then true for good; with `idle`, only in the
 * first idle moment after that frame (within a second at most). For what that frame need not wait for.
 */
export function useAfterFirstFrame({ idle = false }: { readonly idle?: boolean } = {}): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let idleCall: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // A task queued in an animation frame runs after that frame has been produced.
      timer = setTimeout(() => {
        if (!idle || window.requestIdleCallback === undefined) setAfter(true);
        else idleCall = window.requestIdleCallback(() => setAfter(true), { timeout: 1000 });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      if (idleCall !== undefined) window.cancelIdleCallback(idleCall);
    };
  }, [idle]);
  return after;
}

/**
 * Which pages of a set of tabs, all kept alive, to build now: the shown one first, then every page in the
 * first idle moment after that page's first frame, so that the shown page's first frame does not wait for
 * all of them. A page shown before then is built at once and kept from then on.
 */
export function useKeptTabs(selected: number): (index: number) => boolean {
  const all = useAfterFirstFrame({ idle: true });
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([selected]));
  if (!all && !shown.has(selected)) setShown(new Set(shown).add(selected));
  return (index) => all || shown.has(index) || index === selected;
}
