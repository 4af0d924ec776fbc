import { type Member, textForms } from '@vellmoor/contract';

/** What a trail map screen is for: laying a trail, walking it out, or looking at it. */
export const TrailMapMode = textForms('TrailMapMode', ['recording', 'walk', 'view']);
export type TrailMapMode = Member<typeof TrailMapMode>;
