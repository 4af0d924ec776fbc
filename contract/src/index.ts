export { memberOf, nameOf, textForms, type Member } from './enumeration';
export { ObjectStatus, SyncOperationType, WaypointPhase, WaypointType } from './wire-values';
