/*
 * Builds the set of device services that the web channels run on, from one window and the few
 * ports the caller supplies. Features a browser may lack are probed here, while the set is built:
 * speech becomes null, sharing and the clipboard become undefined, and storage falls back to
 * memory. The services that take these values therefore have to handle their absence themselves.
 */
import type { Clock, UrlLauncher, UuidSource } from '../../platform/ports';
import { InputFilePicker } from './file_picker';
import { OverlayFileViewer } from './file_viewer';
import { IndexedDbKeyValueStore } from './indexeddb_store';
import { MemoryKeyValueStore } from './key_value_store';
import { BrowserNetworkStatus } from './network_status';
import { WebNfcAdapter } from './nfc_adapter';
import { showToast } from './overlay';
import { CameraQrScanner } from './qr_scanner';
import { WebScanFeedback } from './scan_feedback';
import { BrowserSpeech, type SynthesisLike, type UtteranceLike } from './speech';
import { globalTimers } from './timers';
import { BrowserWakeLock } from './wake_lock';
import type { DeviceServices } from './web_channels';

export interface BrowserDeviceOptions {
  readonly urlLauncher: UrlLauncher;
  readonly clock: Clock;
  readonly uuid: UuidSource;
  /** Shown when the browser cannot share and the invitation was copied instead. */
  readonly copiedText: string;
}

/**
 * Saved trips are found under this name. Changing it makes the browser open a new, empty database
 * and leaves the old entries unread.
 */
const TRACKING_DATABASE = 'orbilane-tracking';

/** The device services of a real browser. */
export function browserDevices(win: Window, options: BrowserDeviceOptions): DeviceServices {
  const nav = win.navigator;
  const Utterance = (win as unknown as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance })
    .SpeechSynthesisUtterance;
  // Speaking needs both the synthesizer and the utterance constructor, so lacking either one gives
  // null, and WebDeviceAssist then answers false to a warning.
  const synth =
    'speechSynthesis' in win && Utterance ? (win.speechSynthesis as unknown as SynthesisLike) : null;
  return {
    geolocation: nav.geolocation,
    network: new BrowserNetworkStatus(win),
    // Called through the window on purpose: a detached fetch run with another receiver is rejected
    // by browsers as an illegal invocation.
    fetch: (url, init) => win.fetch(url, init),
    // Without IndexedDB (some private modes) a trip still runs; it just cannot outlive a reload.
    trackingStore:
      'indexedDB' in win
        ? new IndexedDbKeyValueStore(win.indexedDB, TRACKING_DATABASE)
        : new MemoryKeyValueStore(),
    wakeLock: new BrowserWakeLock(nav, win.document),
    nfc: WebNfcAdapter.fromWindow(win),
    qr: new CameraQrScanner(win),
    feedback: new WebScanFeedback(win),
    speech:
      synth && Utterance
        ? new BrowserSpeech(synth, (text) => new Utterance(text) as unknown as UtteranceLike, globalTimers)
        : null,
    filePicker: new InputFilePicker(win),
    fileViewer: new OverlayFileViewer(win),
    share: {
      share: typeof nav.share === 'function' ? (data) => nav.share(data) : undefined,
      writeClipboard: nav.clipboard ? (text) => nav.clipboard.writeText(text) : undefined,
      // WebInvites calls this only after the clipboard write has succeeded.
      copied: () => showToast(win.document, options.copiedText),
    },
    urlLauncher: options.urlLauncher,
    subtle: win.crypto.subtle,
    timers: globalTimers,
    clock: options.clock,
    uuid: options.uuid,
  };
}
