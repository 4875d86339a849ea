import * as L from 'leaflet';
import { createTileMap } from '../ui/leaflet_map';

// The van's latest position on the app's Leaflet set-up: one marker and no track.

const ZOOM = 16;

export interface VanMapOptions {
  readonly container: HTMLElement;
  readonly tileTemplate: string;
  readonly zoomInText: string;
  readonly zoomOutText: string;
  readonly onTileError: () => void;
}

export class VanMap {
  private readonly _map: L.Map;
  private readonly _tiles: L.TileLayer;
  private _marker: L.CircleMarker | null = null;
  private _released = false;

  constructor(options: VanMapOptions) {
    const { map, tiles } = createTileMap({
      ...options,
      onFirstTileError: () => {
        if (!this._released) options.onTileError();
      },
    });
    this._map = map;
    this._tiles = tiles;
  }

  /** Moves the marker (and the view, when the van leaves it) to the van's position. */
  show(latitude: number, longitude: number): void {
    if (this._released) return;
    const at: L.LatLngTuple = [latitude, longitude];
    if (this._marker === null) {
      // Tiles load once the first view is set, so no tile of a view nobody sees is fetched.
      this._map.setView(at, ZOOM, { animate: false });
      this._tiles.addTo(this._map);
      this._marker = L.circleMarker(at, {
        radius: 10,
        color: '#ffffff',
        weight: 3,
        fillColor: '#863a96',
        fillOpacity: 1,
        interactive: false,
      }).addTo(this._map);
      return;
    }
    this._marker.setLatLng(at);
    if (!this._map.getBounds().contains(at)) this._map.panTo(at, { animate: false });
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._map.remove();
  }
}
