/*
 * Turns input checks and failed calls on the profile screen into Dutch texts, with undefined
 * meaning that the input is accepted.
 */
import { failureBodyObject } from '../../services/request-failure';
import { DISPLAY_NAME_MAX_LENGTH, nameTooLongMessage } from '../../utils/name-limits';
import { passwordRuleFailure, type PasswordRuleFailure } from '../../utils/password-rules';

export function validateDisplayName(name: string): string | undefined {
  if (name.trim() === '') return 'Vul een schermnaam in';
  return nameTooLongMessage(name, DISPLAY_NAME_MAX_LENGTH);
}

/**
 * Keyed by the failure type, so the compiler demands a text for each rule that type names.
 */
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
  // Only a missing or null value gives the fallback. An empty string is returned as it is, and a
  // list or object is shown as JSON.
  const text = failureBodyObject(error)?.['error'];
  if (text === undefined || text === null) return fallback;
  return typeof text === 'string' ? text : JSON.stringify(text);
}
