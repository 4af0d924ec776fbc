/** Opens a trail's map in view mode; given by whoever shows the log, so the log knows no map screen. */
export type OpenTrail = (trailId: string, trailName: string) => void;
