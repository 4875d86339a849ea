import * as L from 'leaflet';
import type { LatLng } from './replay_point';

/** Extra canvas around the view, as a share of its size, so a short pan shows drawn lines. */
const PADDING = 0.25;
/**
 * Drawn lines keep a vertex only once it is this many screen pixels from the last one kept: under
 * half the line's width, so the drawing looks the same.
 */
const TOLERANCE_PX = 1.5;

export interface TrackStyle {
  readonly colour: string;
  readonly width: number;
}

/** Writes the Web Mercator position at zoom 0 (a 256-pixel world), as Leaflet's EPSG:3857 does. */
function project(p: LatLng, into: Float64Array, at: number): void {
  const max = 85.0511287798;
  const lat = Math.max(Math.min(max, p.latitude), -max) * (Math.PI / 180);
  into[at] = ((p.longitude + 180) / 360) * 256;
  into[at + 1] = (0.5 - Math.log(Math.tan(Math.PI / 4 + lat / 2)) / (2 * Math.PI)) * 256;
}

/**
 * The track's lines on one canvas of their own. Positions are projected once; each zoom draws
 * through a list of the vertices far enough apart to show at that zoom (kept per zoom), so a long
 * track costs little to draw and pan. Only the drawing is thinned: the points stay as they are.
 */
export class TrackLayer extends L.Layer {
  private readonly _lines: Float64Array[];
  private readonly _thinned = new Map<number, Uint32Array[]>();
  private _canvas: HTMLCanvasElement | null = null;
  private _frame = 0;

  constructor(
    segments: readonly (readonly LatLng[])[],
    private readonly _style: TrackStyle,
  ) {
    super();
    this._lines = segments
      .filter((s) => s.length >= 2)
      .map((segment) => {
        const xy = new Float64Array(segment.length * 2);
        segment.forEach((p, i) => project(p, xy, i * 2));
        return xy;
      });
  }

  get lineCount(): number {
    return this._lines.length;
  }

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'replay-track-canvas');
    canvas.setAttribute('aria-hidden', 'true');
    canvas.style.pointerEvents = 'none';
    map.getPane('overlayPane')?.appendChild(canvas);
    this._canvas = canvas;
    map.on('moveend resize viewreset zoomend', this._schedule);
    map.on('zoomstart', this._hide);
    this._redraw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend resize viewreset zoomend', this._schedule);
    map.off('zoomstart', this._hide);
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._canvas?.remove();
    this._canvas = null;
    return this;
  }

  // The canvas keeps the old zoom's scale during a zoom animation; hidden, it cannot mislead.
  private readonly _hide = (): void => {
    if (this._canvas) this._canvas.style.visibility = 'hidden';
  };

  private readonly _schedule = (): void => {
    if (this._frame) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = 0;
      this._redraw();
    });
  };

  /** Indices of the vertices to draw at a zoom: first, last, and none closer than the tolerance. */
  private _thin(zoom: number): Uint32Array[] {
    const key = Math.round(zoom * 4);
    let kept = this._thinned.get(key);
    if (kept) return kept;
    const tolerance = TOLERANCE_PX / 2 ** zoom;
    const squared = tolerance * tolerance;
    kept = this._lines.map((xy) => {
      const n = xy.length / 2;
      const out = new Uint32Array(n);
      let count = 0;
      let lx = xy[0] ?? 0;
      let ly = xy[1] ?? 0;
      out[count++] = 0;
      for (let i = 1; i < n - 1; i++) {
        const x = xy[i * 2] ?? 0;
        const y = xy[i * 2 + 1] ?? 0;
        const dx = x - lx;
        const dy = y - ly;
        if (dx * dx + dy * dy >= squared) {
          out[count++] = i;
          lx = x;
          ly = y;
        }
      }
      out[count++] = n - 1;
      return out.subarray(0, count);
    });
    this._thinned.set(key, kept);
    return kept;
  }

  private _redraw(): void {
    const map = this._map as L.Map | undefined;
    const canvas = this._canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const topLeft = map.containerPointToLayerPoint([-size.x * PADDING, -size.y * PADDING]).round();
    const width = Math.round(size.x * (1 + 2 * PADDING));
    const height = Math.round(size.y * (1 + 2 * PADDING));
    const ratio = window.devicePixelRatio || 1;
    // Resizing a canvas reallocates it; a pan keeps the size and only clears it.
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    L.DomUtil.setPosition(canvas, topLeft);
    canvas.style.visibility = '';

    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.strokeStyle = this._style.colour;
    ctx.lineWidth = this._style.width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';

    const zoom = map.getZoom();
    const scale = 2 ** zoom;
    const origin = map.getPixelOrigin();
    const ox = origin.x + topLeft.x;
    const oy = origin.y + topLeft.y;
    const thinned = this._thin(zoom);
    // Which side of the canvas a vertex lies beyond (Cohen-Sutherland); a step that stays beyond
    // one side cannot cross the canvas and is not drawn.
    const margin = this._style.width;
    const outside = (x: number, y: number) =>
      (x < -margin ? 1 : x > width + margin ? 2 : 0) | (y < -margin ? 4 : y > height + margin ? 8 : 0);
    this._lines.forEach((xy, line) => {
      const indices = thinned[line];
      if (!indices) return;
      ctx.beginPath();
      let previousCode = -1;
      let px = 0;
      let py = 0;
      let penUp = true;
      for (const index of indices) {
        const x = (xy[index * 2] ?? 0) * scale - ox;
        const y = (xy[index * 2 + 1] ?? 0) * scale - oy;
        const code = outside(x, y);
        if (previousCode !== -1 && (previousCode & code) === 0) {
          if (penUp) ctx.moveTo(px, py);
          ctx.lineTo(x, y);
          penUp = false;
        } else {
          penUp = true;
        }
        previousCode = code;
        px = x;
        py = y;
      }
      ctx.stroke();
    });
  }
}
