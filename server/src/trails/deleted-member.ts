/**
 * Who stands for a deleted account on the trails its group keeps. The app reads every recorder as an id and a
 * name, so the account is replaced by an id nobody has and a name that says what happened.
 */
export const DELETED_MEMBER_ID = '00000000-0000-0000-0000-000000000000';
export const DELETED_MEMBER_NAME = 'Verwijderd lid';

export const recorderIdOf = (userId: string | null): string => userId ?? DELETED_MEMBER_ID;

/** A walk begun by an account that is gone still has a walker: the deleted member. */
export const walkerIdOf = (row: { walker_id: string | null; walk_started_at: string | null }) =>
  row.walker_id ?? (row.walk_started_at === null ? null : DELETED_MEMBER_ID);
