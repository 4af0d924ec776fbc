export type PasswordRuleFailure = 'length' | 'digit' | 'lowercase' | 'uppercase' | 'special';

/**
 * The first rule a new password breaks, or undefined when it passes. Length counts UTF-16 code units, as
 * the text field does; the classes are ASCII only, so a space or an accented letter is a special character.
 */
export function passwordRuleFailure(password: string | undefined): PasswordRuleFailure | undefined {
  if (password === undefined || password.length < 8) return 'length';
  if (!/[0-9]/.test(password)) return 'digit';
  if (!/[a-z]/.test(password)) return 'lowercase';
  if (!/[A-Z]/.test(password)) return 'uppercase';
  if (!/[^a-zA-Z0-9]/.test(password)) return 'special';
  return undefined;
}

/** Messages of the sign-in screens (registration and forced reset). */
export const signInPasswordMessages: Readonly<Record<PasswordRuleFailure, string>> = {
  length: 'Wachtwoord moet minimaal 8 tekens zijn',
  digit: 'Wachtwoord moet minimaal 1 cijfer bevatten',
  lowercase: 'Wachtwoord moet minimaal 1 kleine letter bevatten',
  uppercase: 'Wachtwoord moet minimaal 1 hoofdletter bevatten',
  special: 'Wachtwoord moet minimaal 1 speciaal teken bevatten',
};

export const passwordHelpText = 'Min. 8 tekens, 1 cijfer, 1 kleine letter, 1 hoofdletter en 1 speciaal teken';

/** Validator for the sign-in screens' new-password fields. */
export function validateNewPassword(password: string): string | undefined {
  const failure = passwordRuleFailure(password);
  return failure && signInPasswordMessages[failure];
}
