import { App } from '@capacitor/app';

/** Ends the app at the user's request. */
export abstract class AppExit {
  abstract exit(): void;
}

export class CapacitorAppExit extends AppExit {
  exit(): void {
    void App.exitApp();
  }
}

/** A page cannot close its own tab, so it is left on a screen that says the app was closed. */
export class BrowserAppExit extends AppExit {
  constructor(private readonly showClosedScreen: () => void) {
    super();
  }

  exit(): void {
    this.showClosedScreen();
  }
}
