/*
 * Renders a floating button and a panel of controls through which a developer drives a
 * SimulatedDevice by hand. Device state is kept in the device, not here: a control calls a setter,
 * the device drops its cached snapshot and notifies its listeners, and the panel renders again
 * from the new one. Only the open flag and the two text fields are local state. The panel is
 * mounted in a React root of its own, so it lives and dies apart from whatever else is on the
 * page.
 */
import { useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { LocationPermission } from '../../platform/ports';
import type { SimulatedDevice } from './simulated_device';

// The developer's remote control for the simulated device. Development builds only, so its
// labels are plain English and it stays out of the app's own look.

const PERMISSIONS: readonly LocationPermission[] = ['granted', 'denied', 'deniedForever', 'unknown'];
/**
 * Longer than the recorder's default distanceM of 10, so one press can get a fix kept before the 5
 * second interval is up, provided minGapMs has passed. North from latitude 6.9271 adds 25 /
 * 111320, about 0.00022 degrees, and the panel shows 6.92732.
 */
const STEP_M = 25;

/**
 * The bottom offset clears the toggle button: 8 below it, 48 for its height and 8 of gap make 64.
 */
const card: CSSProperties = {
  position: 'fixed',
  left: 8,
  bottom: 64,
  zIndex: 2147482000,
  width: 260,
  maxHeight: '70vh',
  overflowY: 'auto',
  padding: 10,
  borderRadius: 10,
  background: 'rgba(255, 255, 255, 0.97)',
  boxShadow: '0 4px 18px rgba(0, 0, 0, 0.3)',
  font: '12px Roboto, sans-serif',
  color: '#1d2939',
};
const toggle: CSSProperties = {
  position: 'fixed',
  left: 8,
  bottom: 8,
  zIndex: 2147482000,
  width: 48,
  height: 48,
  borderRadius: 24,
  border: 'none',
  background: '#0B3B68',
  color: '#fff',
  fontSize: 13,
  fontWeight: 700,
};
const row: CSSProperties = { display: 'flex', gap: 6, alignItems: 'center', margin: '6px 0' };
/**
 * Without minWidth 0 a flex item will not shrink below its natural width, and a text field could
 * push the buttons beside it out of the 260 pixel card.
 */
const input: CSSProperties = { flex: 1, minWidth: 0, font: 'inherit', padding: 4 };

/**
 * Fully controlled: the tick follows the device's snapshot, so a change made by a test or another
 * caller shows here too.
 */
function Switch(props: { label: string; on: boolean; onChange: (on: boolean) => void }): ReactNode {
  return (
    <label style={row}>
      <input type="checkbox" checked={props.on} onChange={(e) => props.onChange(e.target.checked)} />
      {props.label}
    </label>
  );
}

/**
 * The cast in onChange holds because the options come from PERMISSIONS alone.
 */
function PermissionSelect(props: {
  label: string;
  value: LocationPermission;
  onChange: (value: LocationPermission) => void;
}): ReactNode {
  return (
    <label style={row}>
      {props.label}
      <select
        style={input}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value as LocationPermission)}
      >
        {PERMISSIONS.map((p) => (
          <option key={p} value={p}>
            {p}
          </option>
        ))}
      </select>
    </label>
  );
}

export function SimulatedDevicePanel({ device }: { device: SimulatedDevice }): ReactNode {
  // React compares snapshots by identity, so this relies on the device returning the same object
  // until something changes; a fresh object per call would make it render without end.
  const state = useSyncExternalStore(
    (listener) => device.subscribe(listener),
    () => device.snapshot(),
  );
  const [open, setOpen] = useState(false);
  const [tag, setTag] = useState('04:A1:B2:C3');
  const [qr, setQr] = useState('');
  // Undefined while nothing has been spoken, which leaves the last row out.
  const lastSpoken = state.spoken[state.spoken.length - 1];
  // A waiting QR scan forces the panel open, since Scan and Cancel are in it. The toggle cannot
  // hide it until the scan is answered; then the open flag decides again.
  const shown = open || state.qrWaiting;

  return (
    <>
      <button type="button" style={toggle} aria-label="SIM: simulated device" onClick={() => setOpen(!open)}>
        SIM
      </button>
      {shown && (
        <div style={card} aria-label="Simulated device panel">
          <strong>Simulated device</strong>
          <Switch
            label="Location service on"
            on={state.locationOn}
            onChange={(on) => device.setLocationEnabled(on)}
          />
          <Switch label="GPS signal" on={state.gpsSignal} onChange={(on) => device.setGpsSignal(on)} />
          <Switch label="Internet on" on={state.internetOn} onChange={(on) => device.setInternet(on)} />
          <Switch label="NFC on" on={state.nfcOn} onChange={(on) => device.setNfcEnabled(on)} />
          <PermissionSelect
            label="Permission"
            value={state.permission}
            onChange={(p) => device.setPermission(p)}
          />
          <PermissionSelect
            label="Prompt answer"
            value={state.permissionAnswer}
            onChange={(p) => device.setPermissionAnswer(p)}
          />
          <div style={row}>
            {state.position.lat.toFixed(5)}, {state.position.lng.toFixed(5)}
          </div>
          <div style={row}>
            <button type="button" onClick={() => device.moveBy(STEP_M, 0)}>
              N
            </button>
            <button type="button" onClick={() => device.moveBy(-STEP_M, 0)}>
              S
            </button>
            <button type="button" onClick={() => device.moveBy(0, STEP_M)}>
              E
            </button>
            <button type="button" onClick={() => device.moveBy(0, -STEP_M)}>
              W
            </button>
          </div>
          <div style={row}>
            <input
              style={input}
              value={tag}
              aria-label="NFC tag id"
              onChange={(e) => setTag(e.target.value)}
            />
            <button type="button" disabled={!state.nfcReading} onClick={() => device.tapNfc(tag)}>
              Tap NFC
            </button>
          </div>
          <div style={row}>
            <input style={input} value={qr} aria-label="QR text" onChange={(e) => setQr(e.target.value)} />
            <button type="button" disabled={!state.qrWaiting} onClick={() => device.scanQr(qr)}>
              Scan
            </button>
            <button type="button" disabled={!state.qrWaiting} onClick={() => device.cancelQr()}>
              Cancel
            </button>
          </div>
          <Switch
            label="Sinhala and Tamil voices"
            on={state.voices.includes('si')}
            onChange={(on) => device.setVoices(on ? ['en', 'si', 'ta'] : ['en'])}
          />
          {lastSpoken && (
            <div style={row}>
              Spoke ({lastSpoken.language}): {lastSpoken.text}
            </div>
          )}
        </div>
      )}
    </>
  );
}

/** Shows the panel over the page; returns the function that removes it. */
export function mountDevicePanel(doc: Document, device: SimulatedDevice): () => void {
  const host = doc.createElement('div');
  doc.body.append(host);
  const root = createRoot(host);
  root.render(<SimulatedDevicePanel device={device} />);
  return () => {
    // Unmounting first ends the subscription to the device; removing the element alone would leave
    // the panel listening.
    root.unmount();
    host.remove();
  };
}
