import * as L from 'leaflet';
import { bus } from 'ionicons/icons';
import type { LatLng } from './replay_point';
import type { ReplayMapController } from './trip_replay_state';
import { TrackLayer } from './trip_replay_track';
import { createTileMap } from '../ui/leaflet_map';

export const TRACK_COLOUR = '#2196F3';
const INITIAL_ZOOM = 16;
const FIT_MAX_ZOOM = 17;

export interface ReplayMapOptions {
  readonly container: HTMLElement;
  /** {z}/{x}/{y} template of 256-pixel raster tiles. */
  readonly tileTemplate: string;
  readonly segments: readonly (readonly LatLng[])[];
  readonly initial: LatLng;
  readonly zoomInText: string;
  readonly zoomOutText: string;
  readonly onTap: (position: LatLng) => void;
  /** The first tile that failed, reported after the frame that showed it was drawn. */
  readonly onTileError: () => void;
}

// ionicons ship their SVG as a data URL; inlined, it takes the marker's colour and needs no image source.
const VAN_SVG = bus
  .slice(bus.indexOf('<svg'))
  .replace("class='ionicon'", "class='replay-van' aria-hidden='true' focusable='false'");

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];

/**
 * The replay's map on Leaflet: tiles, one line per segment on the track's canvas, the marker.
 */
export class LeafletReplayMap implements ReplayMapController {
  private readonly _map: L.Map;
  private readonly _marker: L.Marker;
  private _released = false;
  /** How many lines were drawn (segments of two or more positions). */
  readonly lineCount: number;

  constructor(options: ReplayMapOptions) {
    const { map, tiles } = createTileMap({
      container: options.container,
      tileTemplate: options.tileTemplate,
      zoomInText: options.zoomInText,
      zoomOutText: options.zoomOutText,
      onFirstTileError: () =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            if (!this._released) options.onTileError();
          }, 0),
        ),
    });
    this._map = map;
    let count = 0;
    let [south, west, north, east] = [90, 180, -90, -180];
    for (const segment of options.segments) {
      for (const p of segment) {
        count++;
        south = Math.min(south, p.latitude);
        north = Math.max(north, p.latitude);
        west = Math.min(west, p.longitude);
        east = Math.max(east, p.longitude);
      }
    }
    // The selected point at zoom 16, or with two points or more the whole track; going straight to
    // the final view spares loading and drawing a view nobody sees.
    if (count >= 2) {
      map.fitBounds(L.latLngBounds([south, west], [north, east]), {
        padding: [24, 24],
        maxZoom: FIT_MAX_ZOOM,
        animate: false,
      });
    } else {
      map.setView(toLeaflet(options.initial), INITIAL_ZOOM, { animate: false });
    }
    // Added once the view is settled, so the first tiles and drawing are those of the view that stays.
    tiles.addTo(map);
    const track = new TrackLayer(options.segments, { colour: TRACK_COLOUR, width: 4 });
    track.addTo(map);
    this.lineCount = track.lineCount;
    this._marker = L.marker(toLeaflet(options.initial), {
      icon: L.divIcon({
        className: 'replay-marker',
        html: VAN_SVG,
        iconSize: [44, 44],
        iconAnchor: [22, 22],
      }),
      interactive: false,
      keyboard: false,
    }).addTo(map);
    map.on('click', (event: L.LeafletMouseEvent) =>
      options.onTap({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
    );
  }

  placeMarker(position: LatLng): void {
    if (!this._released) this._marker.setLatLng(toLeaflet(position));
  }

  centreOn(position: LatLng): void {
    if (!this._released) this._map.setView(toLeaflet(position), this._map.getZoom(), { animate: false });
  }

  /** The container's size changed (text size, rotation). */
  resized(): void {
    if (!this._released) this._map.invalidateSize({ animate: false });
  }

  /** For measurements: the Leaflet map itself. */
  get leaflet(): L.Map {
    return this._map;
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._map.remove();
  }
}
