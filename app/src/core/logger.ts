/**
 * The app's log lines, but the one debug line the group holder writes itself: written to the console in a
 * development build, silent in a production build.
 */
export interface Logger {
  warn(line: string): void;
}

export const SILENT_LOGGER: Logger = Object.freeze({ warn: () => undefined });

export const CONSOLE_LOGGER: Logger = Object.freeze({
  // eslint-disable-next-line no-console -- the one place a development build writes its lines
  warn: (line: string) => console.warn(line),
});

/** The logger for a build: silent when `production`. */
export function buildLogger(production: boolean): Logger {
  return production ? SILENT_LOGGER : CONSOLE_LOGGER;
}
