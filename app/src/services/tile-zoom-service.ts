import { ChangeNotifier } from '../core/change-notifier';
import { fetchTileInfo } from './offline-area-service';
import { getDouble, setDouble, type PreferencesStore } from '../platform/preferences-store';

/** Used while the tile server has not said otherwise. */
export const DEFAULT_TILE_MAX_ZOOM = 19;
const MAX_ZOOM_KEY = 'tile_max_zoom';

/**
 * The highest zoom the tile server has tiles for, from its `info` next to the tiles, kept on the device for an
 * offline start. The map scales that zoom's tiles up itself beyond it: asking for tiles that are not there
 * leaves a grey map until something makes it look again.
 */
export class TileZoomService extends ChangeNotifier {
  private known = DEFAULT_TILE_MAX_ZOOM;
  private loading: Promise<void> | undefined;

  constructor(
    private readonly tileBase: string,
    private readonly preferences: PreferencesStore,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {
    super();
  }

  get maxZoom(): number {
    return this.known;
  }

  /**
   * The kept value first, then the server's; without an answer the kept value (or 19) stays. Asked once, when
   * a map first needs it: the tile server need not be reachable at start-up.
   */
  load(): Promise<void> {
    this.loading ??= this.learn();
    return this.loading;
  }

  private async learn(): Promise<void> {
    const kept = await getDouble(this.preferences, MAX_ZOOM_KEY).catch(() => undefined);
    if (kept !== undefined && isTileZoom(kept)) this.update(kept);
    const learned = await this.fetchMaxZoom();
    if (learned === undefined) return;
    this.update(learned);
    if (learned !== kept) await setDouble(this.preferences, MAX_ZOOM_KEY, learned).catch(() => undefined);
  }

  private async fetchMaxZoom(): Promise<number | undefined> {
    const body = await fetchTileInfo(this.tileBase, this.fetchFn);
    return typeof body === 'object' && isTileZoom(body.maxZoom) ? body.maxZoom : undefined;
  }

  private update(zoom: number): void {
    if (zoom === this.known) return;
    this.known = zoom;
    this.notifyListeners();
  }
}

function isTileZoom(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 24;
}
