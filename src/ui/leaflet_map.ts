import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';

// The app's Leaflet set-up, shared by every map: the tile template of the build settings at
// 256 px, zoom buttons with the screen's own titles, and the first failed tile reported once.

export const NATIVE_MAX_ZOOM = 19;

export interface TileMapOptions {
  readonly container: HTMLElement;
  /** {z}/{x}/{y} template of 256-pixel raster tiles. */
  readonly tileTemplate: string;
  readonly zoomInText: string;
  readonly zoomOutText: string;
  /** Called once, for the first tile that failed. */
  readonly onFirstTileError: () => void;
}

/** The map and its tile layer; the layer is added by the caller once the first view is set. */
export function createTileMap(options: TileMapOptions): { map: L.Map; tiles: L.TileLayer } {
  const map = L.map(options.container, {
    attributionControl: false,
    zoomControl: false,
    maxZoom: NATIVE_MAX_ZOOM,
  });
  L.control
    .zoom({ zoomInTitle: options.zoomInText, zoomOutTitle: options.zoomOutText, position: 'topleft' })
    .addTo(map);
  const tiles = L.tileLayer(options.tileTemplate, {
    tileSize: 256,
    maxNativeZoom: NATIVE_MAX_ZOOM,
    maxZoom: NATIVE_MAX_ZOOM,
  });
  let seen = false;
  tiles.on('tileerror', () => {
    if (seen) return;
    seen = true;
    options.onFirstTileError();
  });
  return { map, tiles };
}
