/*
 * Renders the deviation bar in a browser on a real WalkerDeviationWatch, with only the vibration
 * replaced by a counter. The test feeds the watch positions and reads the result from the bar,
 * which redraws when the watch notifies it.
 */
import { setupIonicReact } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { Haptics } from '../../platform/haptics';
import { seriousAxeViolations, smallTapTargets } from '../../../test/accessibility-checks';
import { T, trail } from '../../../test/trail-fixtures';
import { DeviationBar } from './deviation-bar';
import { WalkerDeviationWatch } from './walker-deviation';
import '../../theme/global-styles';

// Fixes Ionic to its Material Design style, so the look does not depend on the platform the test
// runs on.
setupIonicReact({ mode: 'md' });

/** 52.0 / 5.5 plus metres north and east, as the trail fixtures place their points. */
const at = (north: number, east: number) => ({
  latitude: 52 + north / 111_320,
  longitude: 5.5 + east / 68_600,
});

describe('the deviation bar', () => {
  it('shows the figure with each position, buzzes from the chosen distance on, and says when the hub is gone', async () => {
    await page.viewport(390, 844);
    let buzzes = 0;
    const haptics: Haptics = { vibrateShort: async () => void buzzes++ };
    const watch = new WalkerDeviationWatch(haptics);
    // The line runs due north from the origin for 200 m, so for a point beside it the east offset
    // is the deviation.
    watch.setFocusTrail(
      trail('t1', 'layer', [
        { type: T.start, north: 0, east: 0 },
        { type: T.end, north: 200, east: 0 },
      ]),
    );
    watch.setWalkers(['anna']);
    const screen = await render(<DeviationBar watch={watch} />);
    const bar = screen.getByRole('group', { name: 'Afwijking van de loper' });
    await expect.element(bar).toHaveTextContent('Nog geen loper op dit spoor');
    const choice = screen.getByRole('combobox', { name: 'Waarschuwen' });
    await expect.element(choice).toHaveDisplayValue('Niet waarschuwen');

    // 22 m east gives a figure of 22 m, but no buzz while the choice is still "Niet waarschuwen".
    watch.moved('anna', at(20, 22));
    await expect.element(bar).toHaveTextContent('Afwijking nu 22 m');
    expect(buzzes).toBe(0);

    await choice.selectOptions('Waarschuwen boven 15 m');
    watch.moved('anna', at(30, 24));
    await expect.element(bar).toHaveTextContent('Afwijking nu 24 m');
    // 24 m is above the chosen 15 m, so this position gives the first buzz.
    expect(buzzes).toBe(1);

    expect(smallTapTargets(document.body, 48)).toEqual([]);
    expect(await seriousAxeViolations()).toEqual([]);

    // Losing the connection replaces the figure, even though the last position is known.
    watch.setConnected(false);
    await expect.element(bar).toHaveTextContent('Geen live verbinding');
  });
});
