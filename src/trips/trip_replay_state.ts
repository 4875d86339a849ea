/*
 * Holds the state behind a trip's replay: it pages in the recorded points of one trip and day,
 * keeps one of them selected, and plays through them on a timer. `open` starts the first load,
 * which fills `points` and `segments` together and leaves the summary to a later timer. Stepping,
 * sliding, map taps and playback ticks change the selection through `_select`, which also centres
 * the attached map when following is on. A generation number ties each asynchronous result to the
 * load that asked for it.
 */
import { fill, type AppText } from '../app/l10n/app_text';
import type { BuildSettings } from '../platform/ports';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenContext } from '../screens/screen_context';
import { ScreenState } from '../ui/screen_state';
import { sriLankaStamp } from './trip_history_time';
import { nearestPoint, replayGap, replaySegments } from './replay_geo';
import type { LatLng, ReplayPoint } from './replay_point';
import { replaySummary, type ReplaySummary } from './replay_summary';
import { tripReplay } from './trip_replay_api';

export const REPLAY_LIMIT = 100_000;
/**
 * Time per point at speed 1, whatever the recorded times say; a higher speed divides it, so speed
 * 4 steps every 175 ms.
 */
export const PLAYBACK_STEP_MS = 700;
export const PLAYBACK_SPEEDS = [1, 2, 4] as const;
export type PlaybackSpeed = (typeof PLAYBACK_SPEEDS)[number];

/** The part of the map the state steers; the view makes it and hands it over. */
export interface ReplayMapController {
  centreOn(position: LatLng): void;
  release(): void;
}

class ReplayLimitReached extends Error {}

/** Seconds under a minute, else whole minutes, with hours from an hour on. */
export function durationText(ms: number, text: AppText): string {
  if (ms < 60_000) return fill(text.get('replaySeconds'), '{s}', Math.round(Math.max(0, ms) / 1000));
  // Rounding comes before the split into hours, so the minutes part cannot read 60: 3,570,000 ms
  // is 59.5 minutes, rounds to 60 and gives 1 h 00, and 3,900,000 ms gives 1 h 05.
  const minutes = Math.round(ms / 60_000);
  if (minutes < 60) return fill(text.get('replayMinutes'), '{m}', minutes);
  const h = Math.floor(minutes / 60);
  return fill(fill(text.get('replayHoursMinutes'), '{h}', h), '{m}', String(minutes % 60).padStart(2, '0'));
}

export class TripReplayState extends ScreenState {
  points: readonly ReplayPoint[] = [];
  segments: readonly LatLng[][] = [];
  selected = 0;
  loading = true;
  errorText: string | null = null;
  tileFailure = false;
  speed: PlaybackSpeed = 1;
  follow = true;
  summary: ReplaySummary | null = null;
  /**
   * Doubles as the playing flag: non-null means playing.
   */
  private _stopPlayback: (() => void) | null = null;
  private _map: ReplayMapController | null = null;
  /**
   * Raised by each load; an answer or timer that holds an older number leaves the state alone.
   */
  private _generation = 0;
  private _opened = false;

  constructor(private readonly _args: ScreenArgs['TripReplayScreen']) {
    super();
  }

  private get _context(): ScreenContext {
    return this._args.context;
  }

  get text(): AppText {
    return this._context.text;
  }

  get heading(): string {
    const trip = this._args.trip;
    return `${trip.vehicleNo} · ${trip.routeName}`;
  }

  get settings(): BuildSettings {
    return this._context.platform.settings;
  }

  /** The tile server's licence and attribution page, in the device's browser. */
  async openAttribution(): Promise<void> {
    await this._context.platform.urlLauncher.launch(this.settings.mapAttributionUrl);
  }

  get playing(): boolean {
    return this._stopPlayback !== null;
  }

  get point(): ReplayPoint | null {
    return this.points[this.selected] ?? null;
  }

  /** Whether the shown point starts a gap. */
  get atGap(): boolean {
    // The look is backwards, so this is true on the first point after a gap: with the gap between
    // points 4 and 5 it holds at 5. Index 0 has no previous point and gives false.
    const previous = this.points[this.selected - 1];
    const current = this.points[this.selected];
    return previous !== undefined && current !== undefined && replayGap(previous, current);
  }

  get sliderMax(): number {
    // With fewer than two points the maximum is 1, not 0 or -1, so the slider keeps a real range
    // while `canStep` disables it.
    return this.points.length < 2 ? 1 : Math.min(this.points.length - 1, REPLAY_LIMIT);
  }

  get canStep(): boolean {
    return this.points.length >= 2;
  }

  get timeLine(): string | null {
    const p = this.point;
    return p ? `${sriLankaStamp(p.recordedAt)} · ${this.text.get('sriLankaTime')}` : null;
  }

  get positionLine(): string | null {
    const p = this.point;
    if (!p) return null;
    const speed = p.speedKph === null ? '—' : p.speedKph.toFixed(0);
    return `${p.position.latitude.toFixed(6)}, ${p.position.longitude.toFixed(6)} · ${speed} km/h`;
  }

  get accuracyLine(): string | null {
    const p = this.point;
    if (!p) return null;
    const accuracy = p.accuracyM === null ? '—' : p.accuracyM.toFixed(0);
    return `${this.text.get('gpsAccuracy')}: ${accuracy} m · ${this.selected + 1}/${this.points.length}`;
  }

  /** Distance, time moving, stops and time in gaps, joined as one line. */
  get summaryLine(): string | null {
    const s = this.summary;
    if (!s || this.points.length === 0) return null;
    const t = this.text;
    return [
      fill(t.get('replaySummaryDistance'), '{km}', (s.distanceM / 1000).toFixed(1)),
      fill(t.get('replaySummaryMoving'), '{time}', durationText(s.movingMs, t)),
      fill(t.get('replaySummaryStops'), '{count}', s.stops),
      fill(t.get('replaySummaryGaps'), '{time}', durationText(s.gapMs, t)),
    ].join(' · ');
  }

  /** Registers for lifecycle changes and loads; the view calls it once it is shown. */
  open(): void {
    if (this._opened) return;
    this._opened = true;
    this.own(
      this._context.platform.lifecycle.subscribe((state) => {
        if (state !== 'resumed') this.pause();
      }),
    );
    void this._load();
  }

  attachMap(map: ReplayMapController): void {
    // A map that arrives after disposal is released at once, because `onDispose` has already run
    // and would not free it.
    if (!this.mounted) {
      map.release();
      return;
    }
    this._map?.release();
    this._map = map;
  }

  /**
   * Releases unconditionally, so a map that `attachMap` replaced or `onDispose` let go can be
   * released again here; `release` has to bear repeated calls. The reference is cleared only if it
   * still points to this map, so a newer one stays attached.
   */
  detachMap(map: ReplayMapController): void {
    map.release();
    if (this._map === map) this._map = null;
  }

  retry(): void {
    if (this.loading) return;
    void this._load();
  }

  previous(): void {
    this.pause();
    if (this.selected > 0) this._select(this.selected - 1);
  }

  next(): void {
    this.pause();
    if (this.selected < this.points.length - 1) this._select(this.selected + 1);
  }

  slide(value: number): void {
    this.pause();
    // Playback has stopped even when the value is then ignored. A value of 12.6 selects index 13,
    // and values past either end are clamped.
    if (!this.canStep || !Number.isFinite(value)) return;
    this._select(Math.min(Math.max(Math.round(value), 0), this.sliderMax));
  }

  tapMap(position: LatLng): void {
    this.pause();
    const index = nearestPoint(this.points, position);
    if (index >= 0) this._select(index);
  }

  togglePlay(): void {
    if (this.playing) {
      this.pause();
      return;
    }
    if (!this.canStep) return;
    // Play on the last point starts over from the first; otherwise the next tick would just pause.
    if (this.selected === this.points.length - 1) this._select(0);
    this._startTimer();
  }

  pause(): void {
    if (!this._stopPlayback) return;
    this._stopPlayback();
    this.setState(() => (this._stopPlayback = null));
  }

  setSpeed(speed: PlaybackSpeed): void {
    if (speed === this.speed) return;
    this.setState(() => (this.speed = speed));
    // The period is set when a timer starts, so a running one is replaced, and the wait for the
    // next point begins anew.
    if (this.playing) {
      this._stopPlayback?.();
      this._startTimer();
    }
  }

  setFollow(follow: boolean): void {
    this.setState(() => (this.follow = follow));
    const p = this.point;
    if (follow && p) this._map?.centreOn(p.position);
  }

  /** Called by the map once the frame with the first failed tile has been drawn. */
  tileFailed(): void {
    if (this.tileFailure) return;
    this.setState(() => (this.tileFailure = true));
  }

  /**
   * Call it with no timer running: the new stop function overwrites the old one, and `pause` could
   * then no longer stop the old timer.
   */
  private _startTimer(): void {
    const stop = this.setPeriodic(PLAYBACK_STEP_MS / this.speed, () => this._tick());
    this.setState(() => (this._stopPlayback = stop));
  }

  /**
   * The last point stays in the playing state for one more step before this pauses. Playback also
   * halts on the first point after a gap; pressing play goes on from there, because a tick moves
   * first and checks afterwards.
   */
  private _tick(): void {
    if (this.selected >= this.points.length - 1) {
      this.pause();
      return;
    }
    this._select(this.selected + 1);
    if (this.atGap) this.pause();
  }

  private _select(index: number): void {
    this.setState(() => (this.selected = index));
    const p = this.point;
    if (p && this.follow) this._map?.centreOn(p.position);
  }

  private async _load(): Promise<void> {
    this.pause();
    const generation = ++this._generation;
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    const received: ReplayPoint[] = [];
    let offset = 0;
    let snapshot: string | null = null;
    try {
      for (;;) {
        const page = await tripReplay(this._context.api, this._args.tripId, this._args.day, offset, snapshot);
        // Checked after each wait: the screen may have gone, or a newer load may have begun.
        if (!this.mounted || generation !== this._generation) return;
        snapshot = page.snapshot ?? snapshot;
        for (const point of page.points) received.push(point);
        if (!page.hasMore) break;
        // Later pages must come from the same snapshot, or points could be missed or doubled.
        if (snapshot === null) throw new Error('No snapshot to page on');
        const next = page.nextOffset;
        // The offset must grow, or the loop could ask for the same page for ever: after offset
        // 500, a next offset of 500 or null ends the load as an error, as does one above the
        // limit. Points already received are then dropped, not shown as a partial track.
        if (next === null || next <= offset || next > REPLAY_LIMIT)
          throw new ReplayLimitReached('Replay limit reached');
        offset = next;
      }
    } catch {
      if (!this.mounted || generation !== this._generation) return;
      this.setState(() => {
        this.points = [];
        this.segments = [];
        this.summary = null;
        this.selected = 0;
        this.errorText = this.text.get('replayLoadError');
        this.loading = false;
      });
      return;
    }
    // Nothing is published until the last page is in, and points and segments change together, so
    // the map is not built from a mix of two loads.
    this.setState(() => {
      this.points = received;
      this.segments = replaySegments(received);
      this.summary = null;
      this.selected = 0;
      this.loading = false;
    });
    // The summary waits for the first drawing of the map; on a long track it takes a moment.
    this.setTimer(0, () => {
      if (generation === this._generation) this.setState(() => (this.summary = replaySummary(received)));
    });
  }

  protected override onDispose(): void {
    this._stopPlayback = null;
    this._map?.release();
    this._map = null;
  }
}
