import type { Member } from '@vellmoor/contract';

/** What a trail map screen is for: laying a trail, walking it out, or looking at it. Each member is its text form. */
export const TrailMapMode = Object.freeze({
  recording: 'TrailMapMode.recording',
  walk: 'TrailMapMode.walk',
  view: 'TrailMapMode.view',
} as const);
export type TrailMapMode = Member<typeof TrailMapMode>;
