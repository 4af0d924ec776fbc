import type { ExternalBrowser } from './external-browser';

/** The page where a newer Android package can be downloaded. */
export class UpdatePage {
  constructor(
    private readonly browser: ExternalBrowser,
    readonly url: string,
  ) {}

  /** Fire and forget: a browser that fails to open is not reported. */
  open(): void {
    this.browser.open(this.url).catch(() => undefined);
  }
}
