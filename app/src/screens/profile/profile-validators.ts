/*
 * Turns profile input and failed calls into the Dutch texts the user sees. The two validators
 * return undefined for acceptable input and a message otherwise; password rules are judged by
 * passwordRuleFailure and only worded here.
 */
import { failureBodyObject } from '../../services/request-failure';
import { passwordRuleFailure, type PasswordRuleFailure } from '../../utils/password-rules';

export const DISPLAY_NAME_MAX_LENGTH = 50;

export function validateDisplayName(name: string): string | undefined {
  // Both checks use the trimmed name, matching what the dialog hands on.
  const trimmed = name.trim();
  if (trimmed === '') return 'Vul een schermnaam in';
  if (trimmed.length > DISPLAY_NAME_MAX_LENGTH) return 'Maximaal 50 tekens';
  return undefined;
}

const profilePasswordMessages: Readonly<Record<PasswordRuleFailure, string>> = {
  length: 'Minimaal 8 tekens',
  digit: 'Minimaal 1 cijfer',
  lowercase: 'Minimaal 1 kleine letter',
  uppercase: 'Minimaal 1 hoofdletter',
  special: 'Minimaal 1 speciaal teken',
};

export function validateProfileNewPassword(password: string): string | undefined {
  const failure = passwordRuleFailure(password);
  return failure && profilePasswordMessages[failure];
}

/** The server's "error" text of a refused call, else the screen's own text. */
export function profileErrorText(error: unknown, fallback: string): string {
  const text = failureBodyObject(error)?.['error'];
  if (text === undefined || text === null) return fallback;
  // An "error" that is no string is shown as JSON, so { a: 1 } becomes {"a":1}.
  return typeof text === 'string' ? text : JSON.stringify(text);
}
