// What the group trail map shows an instructor while a member walks a trail of the group.
export { DeviationBar } from './deviation-bar';
export { MemberWalkLines, type WalkLineListener } from './member-walk-lines';
export { mayWatchDeviation, NO_LIVE_CONNECTION, WalkerDeviationWatch } from './walker-deviation';
export { walkingMembers } from './walking-members';
