/** The registration rule of the app, checked again here; the first failing check gives its message. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < 8) return 'Wachtwoord moet minimaal 8 tekens zijn';
  if (!/[0-9]/.test(password)) return 'Wachtwoord moet minimaal 1 cijfer bevatten';
  if (!/[a-z]/.test(password)) return 'Wachtwoord moet minimaal 1 kleine letter bevatten';
  if (!/[A-Z]/.test(password)) return 'Wachtwoord moet minimaal 1 hoofdletter bevatten';
  if (!/[^a-zA-Z0-9]/.test(password)) return 'Wachtwoord moet minimaal 1 speciaal teken bevatten';
  return undefined;
}
