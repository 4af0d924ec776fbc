import type { Member } from '@vellmoor/contract';
import { TrailMapMode } from './trail-map-mode';

/** What a group trail map screen is for; the meanings of `TrailMapMode`. Each member is its text form. */
export const GroupTrailMapMode = Object.freeze({
  recording: 'GroupTrailMapMode.recording',
  walk: 'GroupTrailMapMode.walk',
  view: 'GroupTrailMapMode.view',
} as const);
export type GroupTrailMapMode = Member<typeof GroupTrailMapMode>;

/** The same mode on the map controller the two screens share. */
export const trailMapModeOf: Readonly<Record<GroupTrailMapMode, TrailMapMode>> = Object.freeze({
  [GroupTrailMapMode.recording]: TrailMapMode.recording,
  [GroupTrailMapMode.walk]: TrailMapMode.walk,
  [GroupTrailMapMode.view]: TrailMapMode.view,
});
