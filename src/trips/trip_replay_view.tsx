/*
 * Draws the replay screen over a `TripReplayState` that it makes, and opens that state once
 * mounted. The state's flags choose between a spinner, an error with retry, an empty note, and the
 * map with its controls. Map taps and control events call the state's methods, and the values
 * drawn are read back from the state. The Leaflet map lives outside React's rendering: one effect
 * builds and attaches it, another moves its marker, and the state centres it directly.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonToggle } from '../ui/lazy_controls';
import { chevronBack, chevronForward, pause, play } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenProps } from '../ui/navigator_host';
import { useOwnedState } from '../ui/use_screen_state';
import { ScreenBar } from '../ui/screen_bar';
import { MapAttribution } from '../ui/map_attribution';
import './trip_history_bar.css';
import { LeafletReplayMap } from './trip_replay_map';
import { PLAYBACK_SPEEDS, TripReplayState } from './trip_replay_state';
import './trip_replay.css';

/** The Leaflet map of a loaded replay; made once per load, released with the view. */
function ReplayMap({ state }: { state: TripReplayState }) {
  const container = useRef<HTMLDivElement>(null);
  // A ref and not React state: the marker effect needs the map, but a new map changes nothing that
  // is rendered here.
  const map = useRef<LeafletReplayMap | null>(null);
  const { points, segments } = state;
  const settings = state.settings;

  useEffect(() => {
    const element = container.current;
    // The map opens on the selected point, or on the first if the selection is out of range;
    // without points no map is made.
    const first = points[state.selected] ?? points[0];
    if (!element || !first) return;
    const t = state.text;
    const made = new LeafletReplayMap({
      container: element,
      tileTemplate: settings.mapTileTemplate,
      segments,
      initial: first.position,
      zoomInText: t.get('replayZoomIn'),
      zoomOutText: t.get('replayZoomOut'),
      onTap: (position) => state.tapMap(position),
      onTileError: () => state.tileFailed(),
    });
    map.current = made;
    element.dataset.lines = String(made.lineCount);
    state.attachMap(made);
    // Leaflet follows window resizes, not changes of its container alone, so the map is told of
    // those here.
    const observer = new ResizeObserver(() => made.resized());
    observer.observe(element);
    // The observer goes first, so no late resize reaches a released map, and the ref is cleared so
    // the marker effect cannot use it either.
    return () => {
      observer.disconnect();
      map.current = null;
      state.detachMap(made);
    };
    // A new map only for new points; the selection moves the marker below.
  }, [state, points, segments, settings]);

  const point = state.point;
  // Has to stay below the effect that makes the map: React runs a component's effects in order, so
  // on the first pass `map.current` is already set and the marker lands on the initial point.
  // Later it runs when the selection gives another point object.
  useEffect(() => {
    if (point) map.current?.placeMarker(point.position);
  }, [point]);

  return (
    <div className="replay-map-wrap">
      <div
        ref={container}
        className="replay-map"
        role="region"
        aria-label={state.text.get('replayMapLabel')}
      />
      <MapAttribution className="replay-attribution" onOpen={() => void state.openAttribution()} />
    </div>
  );
}

/**
 * Keeps nothing of its own, so a playback tick, a map tap and a drag of the slider show up the
 * same way. The status block stays in the page while its messages come and go, because screen
 * readers announce changes inside a live region that is already there.
 */
function ReplayControls({ state }: { state: TripReplayState }) {
  const t = state.text;
  // With a single point this is 0, so both step buttons are disabled; with 250 points the next
  // button goes dead at index 249.
  const last = state.points.length - 1;
  return (
    <div className="replay-panel">
      <div role="status" aria-live="polite" className="replay-status">
        {state.tileFailure && <p className="replay-tile-error">{t.get('mapTileError')}</p>}
        {state.atGap && <p className="replay-gap">{t.get('replayGap')}</p>}
      </div>
      <p className="replay-line replay-time">{state.timeLine}</p>
      <p className="replay-line replay-position">{state.positionLine}</p>
      <p className="replay-line replay-accuracy">{state.accuracyLine}</p>
      <input
        className="replay-slider"
        type="range"
        min={0}
        max={state.sliderMax}
        step={1}
        value={Math.min(state.selected, state.sliderMax)}
        disabled={!state.canStep}
        aria-label={t.get('replayTimeline')}
        aria-valuetext={state.timeLine ?? undefined}
        onChange={(e) => state.slide(Number(e.currentTarget.value))}
      />
      <div className="replay-buttons">
        <IonButton
          className="replay-step"
          fill="outline"
          disabled={state.selected === 0}
          title={t.get('previousPoint')}
          aria-label={t.get('previousPoint')}
          onClick={() => state.previous()}
        >
          <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
        </IonButton>
        <IonButton
          className="replay-play trip-button"
          disabled={!state.canStep}
          onClick={() => state.togglePlay()}
        >
          <IonIcon slot="start" icon={state.playing ? pause : play} aria-hidden="true" />
          {t.get(state.playing ? 'pauseReplay' : 'playReplay')}
        </IonButton>
        <IonButton
          className="replay-step"
          fill="outline"
          disabled={state.selected >= last}
          title={t.get('nextPoint')}
          aria-label={t.get('nextPoint')}
          onClick={() => state.next()}
        >
          <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="replay-options">
        <div className="replay-speed" role="group" aria-labelledby="replay-speed-label">
          <span id="replay-speed-label" className="replay-option-label">
            {t.get('replaySpeed')}
          </span>
          <span className="replay-speed-buttons">
            {PLAYBACK_SPEEDS.map((speed) => (
              <button
                key={speed}
                type="button"
                className="replay-speed-button"
                aria-pressed={state.speed === speed}
                onClick={() => state.setSpeed(speed)}
              >
                {`${speed}×`}
              </button>
            ))}
          </span>
        </div>
        <label className="replay-follow">
          <span className="replay-option-label">{t.get('replayFollow')}</span>
          <IonToggle
            checked={state.follow}
            aria-label={t.get('replayFollow')}
            onIonChange={(e) => state.setFollow(e.detail.checked)}
          />
        </label>
      </div>
      {state.summaryLine !== null && <p className="replay-summary">{state.summaryLine}</p>}
    </div>
  );
}

export default function TripReplayView({ entry, args }: ScreenProps<ScreenArgs['TripReplayScreen']>) {
  const state = useOwnedState(() => new TripReplayState(args));
  // Opening subscribes and starts a request, which do not belong in rendering, so it waits for the
  // mount. `open` does its work once even if the effect runs again.
  useEffect(() => state.open(), [state]);
  const t = state.text;
  let body;
  // The order of the tests matters. A reload keeps the old points until it ends, so loading is
  // asked first; a failed load also empties the points, so the error must come before the empty
  // case or it would read as a trip without points.
  if (state.loading) {
    body = (
      <div className="trip-progress" role="status">
        <IonSpinner name="crescent" aria-label={t.get('tripLoading')} />
      </div>
    );
  } else if (state.errorText !== null) {
    body = (
      <div className="trip-body" role="alert">
        <p className="trip-error">{state.errorText}</p>
        <IonButton className="trip-button" fill="outline" onClick={() => state.retry()}>
          {t.get('inviteRetry')}
        </IonButton>
      </div>
    );
  } else if (state.points.length === 0) {
    body = (
      <div className="trip-body">
        <p className="trip-muted replay-empty">{t.get('replayEmpty')}</p>
      </div>
    );
  } else {
    // During a reload the spinner takes this branch's place, which unmounts `ReplayMap` and so
    // releases the old map; the next one starts in a new container.
    body = (
      <div className="replay-main">
        <p className="replay-header">
          <strong>{state.heading}</strong>
          <br />
          {t.get('replayNotice')}
        </p>
        <ReplayMap state={state} />
        <ReplayControls state={state} />
      </div>
    );
  }
  return (
    <div className="trip-screen" lang={t.language.code}>
      <ScreenBar
        backLabel={t.get('tripScreenBack')}
        title={t.get('mapReplay')}
        onBack={() => args.context.nav.popEntry(entry.id)}
      />
      {body}
    </div>
  );
}
