/** Shown when the phone could not store what must go to the server later. */
export const SAVE_FAILED_TEXT = 'Opslaan mislukt: opslag vol?';
