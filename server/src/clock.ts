/** The server's notion of now; tests pass their own to step through expiry. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

export const isoNow = (clock: Clock): string => clock().toISOString();

export const isoAfter = (clock: Clock, milliseconds: number): string =>
  new Date(clock().getTime() + milliseconds).toISOString();
