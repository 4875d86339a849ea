/*
 * Shows a van on its trip: its number, the driver, the age of its last position and a map. VanView
 * decides what can be shown, and MapView holds the map object, which lives outside React. In
 * MapView one effect creates and releases the map and another moves it, with the ready flag
 * telling the second that the first has finished loading.
 */
import { useEffect, useRef, useState } from 'react';
import { fill } from '../app/l10n/app_text';
import { MapAttribution } from '../ui/map_attribution';
import type { VanLocation } from './parent_api';
import type { VanMap } from './parent_map';
import type { ParentPageState } from './parent_page';
import { positionAge } from './parent_texts';

type Page = ParentPageState;

export function VanView({
  state: s,
  vehicleNo,
  driverFirstName,
  location,
  tileTemplate,
}: {
  state: Page;
  vehicleNo: string;
  driverFirstName: string | null;
  location: VanLocation | null;
  tileTemplate: string;
}) {
  // A missing location and a location without a position are treated alike: a short text replaces
  // the age and the map. The quiet warning is tested separately, so it can appear with or without
  // a map.
  const position = location?.position ?? null;
  return (
    <div className="parent-van">
      <p className="parent-van-title">{fill(s.t('vanOnTrip'), '{van}', vehicleNo)}</p>
      {driverFirstName !== null && <p>{fill(s.t('tripDriver'), '{name}', driverFirstName)}</p>}
      {position === null ? (
        <p className="parent-muted">{s.t('noPosition')}</p>
      ) : (
        <>
          <p className="parent-van-age">
            {fill(s.t('positionAge'), '{age}', positionAge(s.language, position.ageSeconds))}
          </p>
          <MapView
            state={s}
            latitude={position.latitude}
            longitude={position.longitude}
            tileTemplate={tileTemplate}
          />
        </>
      )}
      {location?.quiet && (
        <p className="parent-warning" role="status">
          {s.t('quiet')}
        </p>
      )}
    </div>
  );
}

function MapView({
  state: s,
  latitude,
  longitude,
  tileTemplate,
}: {
  state: Page;
  latitude: number;
  longitude: number;
  tileTemplate: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<VanMap | null>(null);
  const [tileError, setTileError] = useState(false);
  const [ready, setReady] = useState(false);
  // Taken out as plain strings so that the effect below compares their values: a render with the
  // same texts keeps the map, and new texts build another.
  const zoomIn = s.t('zoomIn');
  const zoomOut = s.t('zoomOut');
  useEffect(() => {
    let live = true;
    // VanMap is imported above only as a type, so the map code is loaded here, when a map is first
    // needed.
    void import('./parent_map').then(({ VanMap }) => {
      // The import may finish after the cleanup has run. Without this check a map would be created
      // that no cleanup releases.
      if (!live || box.current === null) return;
      map.current = new VanMap({
        container: box.current,
        tileTemplate,
        zoomInText: zoomIn,
        zoomOutText: zoomOut,
        onTileError: () => setTileError(true),
      });
      // Setting a ref does not cause a render, so this flag is what makes the position effect run
      // once the map exists.
      setReady(true);
    });
    return () => {
      live = false;
      map.current?.release();
      map.current = null;
    };
  }, [tileTemplate, zoomIn, zoomOut]);
  // Kept apart from creation so that a new position moves the existing map instead of building it
  // again.
  useEffect(() => {
    if (ready) map.current?.show(latitude, longitude);
  }, [ready, latitude, longitude]);
  return (
    <>
      <div className="parent-map-wrap">
        <div ref={box} className="parent-map" role="group" aria-label={s.t('mapLabel')} />
        <MapAttribution onOpen={() => void s.openAttribution()} />
      </div>
      {tileError && <p className="parent-warning">{s.t('mapTileError')}</p>}
    </>
  );
}
