import { type Member, textForms } from '@vellmoor/contract';
import { TrailMapMode } from './trail-map-mode';

/** What a group trail map screen is for; the meanings of `TrailMapMode`. */
export const GroupTrailMapMode = textForms('GroupTrailMapMode', ['recording', 'walk', 'view']);
export type GroupTrailMapMode = Member<typeof GroupTrailMapMode>;

/** The same mode on the map controller the two screens share. */
export const trailMapModeOf: Readonly<Record<GroupTrailMapMode, TrailMapMode>> = Object.freeze({
  [GroupTrailMapMode.recording]: TrailMapMode.recording,
  [GroupTrailMapMode.walk]: TrailMapMode.walk,
  [GroupTrailMapMode.view]: TrailMapMode.view,
});
