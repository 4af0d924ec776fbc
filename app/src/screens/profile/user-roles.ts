import { person, shield, shieldCheckmark } from 'ionicons/icons';

export interface UserRoleLook {
  readonly name: string;
  readonly icon: string;
  /** CSS colour of icon and name; absent: the default icon colour and a grey name. */
  readonly color?: string;
  /** The name's colour where `color` is too light to read as small text on white (WCAG 4.5:1). */
  readonly textColor?: string;
}

/** The account roles in the order the role dialog offers them; the code is the server's. */
export const USER_ROLES: readonly (UserRoleLook & { readonly code: number })[] = [
  { code: 0, name: 'Gebruiker', icon: person },
  // The orange is 2.2:1 on white: the icon keeps it, the name takes a darker orange of 4.7:1.
  { code: 1, name: 'Beheerder', icon: shield, color: '#FF9800', textColor: '#B35C00' },
  { code: 2, name: 'Admin', icon: shieldCheckmark, color: '#673AB7' },
];

const UNKNOWN_ROLE: UserRoleLook = { name: 'Onbekend', icon: person };

export function userRoleLook(code: unknown): UserRoleLook {
  return USER_ROLES.find((role) => role.code === code) ?? UNKNOWN_ROLE;
}
