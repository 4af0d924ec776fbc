/** Told when logins end, so live connections opened with them end too (the location hub). */
export interface SessionEnds {
  /** One login (refresh token family) of the user ended. */
  familyEnded(userId: string, familyId: string): void;
  /** Every login of the user ended but `keepFamilyId` (every one when undefined). */
  othersEnded(userId: string, keepFamilyId: string | undefined): void;
}
