/**
 * Checks the text fields of a dog; each function returns the Dutch message to show, or undefined
 * when the value passes.
 */
export const MAX_DOG_NAME = 50;

export function validateDogName(name: string): string | undefined {
  const trimmed = name.trim();
  if (trimmed === '') return 'Vul de naam van de hond in';
  if (trimmed.length > MAX_DOG_NAME) return `Maximaal ${MAX_DOG_NAME} tekens`;
  return undefined;
}

export function validateBreed(breed: string): string | undefined {
  return breed.trim().length > MAX_DOG_NAME ? `Maximaal ${MAX_DOG_NAME} tekens` : undefined;
}

/** `today` as YYYY-MM-DD in local time; the date field gives the same form. */
export function validateBirthDate(date: string, today: string): string | undefined {
  if (date === '') return undefined;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return 'Geen geldige datum';
  // Year-first, zero-padded dates sort as text in calendar order: "2999-01-01" > "2021-05-04".
  // Today itself passes.
  return date > today ? 'De geboortedatum ligt in de toekomst' : undefined;
}
