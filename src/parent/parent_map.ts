import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';

// The van's latest position on the app's Leaflet set-up: the same tile template, native zoom and
// failure report as the trip replay, with one marker and no track.

const ZOOM = 16;
const NATIVE_MAX_ZOOM = 19;

export interface VanMapOptions {
  readonly container: HTMLElement;
  /** {z}/{x}/{y} template of 256-pixel raster tiles. */
  readonly tileTemplate: string;
  readonly zoomInText: string;
  readonly zoomOutText: string;
  readonly onTileError: () => void;
}

export class VanMap {
  private readonly _map: L.Map;
  private _marker: L.CircleMarker | null = null;
  private _released = false;

  constructor(private readonly _options: VanMapOptions) {
    const map = L.map(_options.container, {
      attributionControl: false,
      zoomControl: false,
      maxZoom: NATIVE_MAX_ZOOM,
    });
    this._map = map;
    L.control
      .zoom({ zoomInTitle: _options.zoomInText, zoomOutTitle: _options.zoomOutText, position: 'topleft' })
      .addTo(map);
    let reported = false;
    const tiles = L.tileLayer(_options.tileTemplate, {
      tileSize: 256,
      maxNativeZoom: NATIVE_MAX_ZOOM,
      maxZoom: NATIVE_MAX_ZOOM,
    });
    tiles.on('tileerror', () => {
      if (reported || this._released) return;
      reported = true;
      this._options.onTileError();
    });
    this._tiles = tiles;
  }

  private readonly _tiles: L.TileLayer;

  /** Moves the marker (and the view, when the van leaves it) to the van's position. */
  show(latitude: number, longitude: number): void {
    if (this._released) return;
    const at: L.LatLngTuple = [latitude, longitude];
    if (this._marker === null) {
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

  resized(): void {
    if (!this._released) this._map.invalidateSize({ animate: false });
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._map.remove();
  }
}
