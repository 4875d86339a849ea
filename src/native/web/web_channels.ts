/*
 * Builds the handlers of the five device channels from one set of services and puts them in a
 * channel registry. App calls reach a handler through the registry; in the other direction, the
 * card reader pushes tag ids to the app through `invokeApp`. Registering also starts the restore
 * of a saved trip, and the returned `unregister` takes the handlers out again and stops tracking.
 */
import type { Clock, UrlLauncher, UuidSource } from '../../platform/ports';
import {
  CARDS_CHANNEL,
  DEVICE_ASSIST_CHANNEL,
  EXPENSE_FILES_CHANNEL,
  INVITES_CHANNEL,
  TRACKING_CHANNEL,
} from '../channels';
import type { CardsAppContract } from '../channel_contracts';
import { channelRegistry } from '../method_channel';
import { WebCardReader, type NfcAdapter, type QrScanner, type ScanFeedback } from './card_reader';
import { serviceReachability, WebDeviceAssist } from './device_assist';
import { WebExpenseFiles, type FilePicker, type FileViewer } from './expense_files';
import { WebInvites, type ShareOptions } from './invites';
import type { KeyValueStore } from './key_value_store';
import type { NetworkStatus } from './network_status';
import type { GeolocationLike } from './position_recorder';
import type { SpeechEngine } from './speech';
import type { Timers } from './timers';
import { WebTrackingService } from './tracking_service';
import type { FetchLike } from './tracking_upload';
import type { ScreenWakeLock } from './wake_lock';

/** Everything the in-browser device services run on; the real browser's or the simulated device's. */
export interface DeviceServices {
  readonly geolocation: GeolocationLike;
  readonly network: NetworkStatus;
  /**
   * Serves both the tracking uploads and the internet check, so a device switched offline affects
   * the two alike.
   */
  readonly fetch: FetchLike;
  /**
   * A trip survives a reload only if the next registration gets a store with the same contents.
   */
  readonly trackingStore: KeyValueStore;
  readonly wakeLock: ScreenWakeLock;
  readonly nfc: NfcAdapter;
  readonly qr: QrScanner;
  readonly feedback: ScanFeedback;
  /**
   * Null where there is no speech engine.
   */
  readonly speech: SpeechEngine | null;
  readonly filePicker: FilePicker;
  readonly fileViewer: FileViewer;
  readonly share: ShareOptions;
  readonly urlLauncher: UrlLauncher;
  readonly subtle: SubtleCrypto;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly uuid: UuidSource;
}

export interface WebChannels {
  readonly tracking: WebTrackingService;
  /** Removes every handler and stops the tracking service (what it saved stays). */
  unregister(): void;
}

type Registry = Pick<typeof channelRegistry, 'setPlatformHandler' | 'invokeApp'>;

/** Answers all five device channels in this page. */
export function registerWebChannels(
  services: DeviceServices,
  serviceOrigin: string,
  registry: Registry = channelRegistry,
): WebChannels {
  const tracking = new WebTrackingService({
    store: services.trackingStore,
    geolocation: services.geolocation,
    network: services.network,
    fetch: services.fetch,
    clock: services.clock,
    uuid: services.uuid,
    timers: services.timers,
    wakeLock: services.wakeLock,
  });
  // `satisfies` makes the build fail if the card contract has no method of this name.
  const cards = new WebCardReader(services.nfc, services.qr, services.feedback, (tagId) =>
    registry.invokeApp(CARDS_CHANNEL, 'nfcTag' satisfies keyof CardsAppContract, tagId),
  );
  // The service origin is used for this check alone; uploads go to the base URL saved with each
  // trip.
  const assist = new WebDeviceAssist(
    services.speech,
    serviceReachability(services.fetch, services.network, serviceOrigin, services.timers),
  );
  const files = new WebExpenseFiles(services.filePicker, services.fileViewer, services.subtle);
  const invites = new WebInvites(services.urlLauncher, services.share);

  // Each `handle` is passed on without its object, so it must not depend on being called as a
  // method. `unregister` walks the same list, so a channel added here is also removed there.
  const handlers = [
    [TRACKING_CHANNEL, tracking.handle],
    [CARDS_CHANNEL, cards.handle],
    [DEVICE_ASSIST_CHANNEL, assist.handle],
    [EXPENSE_FILES_CHANNEL, files.handle],
    [INVITES_CHANNEL, invites.handle],
  ] as const;
  // The handlers are in place before the restore begins, and nobody waits for it, so a call can
  // arrive while the saved trip is still being read.
  for (const [name, handler] of handlers) registry.setPlatformHandler(name, handler);
  // Like a phone's service after a reboot, a trip saved before a reload carries on by itself.
  void tracking.restore();
  return {
    tracking,
    unregister: () => {
      // Handlers go first, so no new channel call reaches a disposed tracking service. They are
      // removed by channel name alone, so unregister an old set before registering another in the
      // same registry.
      for (const [name] of handlers) registry.setPlatformHandler(name, null);
      tracking.dispose();
    },
  };
}
