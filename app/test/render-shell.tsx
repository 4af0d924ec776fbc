// Tests only: a navigator's stack drawn as the app's root view draws it (the lookup, the shell, the snack
// bar), in a box of a phone's size.
import '@ionic/react/css/core.css';
import { IonApp } from '@ionic/react';
import { render } from 'vitest-browser-react';
import type { Lookup } from '../src/core/lookup';
import { LookupProvider } from '../src/core/lookup-context';
import type { Navigator } from '../src/core/navigation';
import { NavigatorView } from '../src/core/navigator-view';
import { ShellProvider } from '../src/core/shell-context';
import type { SnackBar } from '../src/core/snack-bar';
import { SnackBarHost } from '../src/core/snack-bar-host';

export interface Shell {
  readonly lookup: Lookup;
  readonly navigator: Navigator;
  readonly snackBar: SnackBar;
}

export function renderShell(shell: Shell, size: { readonly width: number; readonly height: number }) {
  return render(
    <LookupProvider lookup={shell.lookup}>
      <ShellProvider navigator={shell.navigator} snackBar={shell.snackBar}>
        <IonApp>
          <div style={{ position: 'relative', width: `${size.width}px`, height: `${size.height}px` }}>
            <NavigatorView navigator={shell.navigator} />
          </div>
          <SnackBarHost snackBar={shell.snackBar} />
        </IonApp>
      </ShellProvider>
    </LookupProvider>,
  );
}
