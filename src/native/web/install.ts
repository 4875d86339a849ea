import { systemClock } from '../../platform/web/basics';
import type { Clock, UrlLauncher, UuidSource } from '../../platform/ports';
import { browserDevices } from './browser_devices';
import type { SimulatedDevice } from './simulated_device';
import type { WebTrackingService } from './tracking_service';
import { registerWebChannels, type DeviceServices } from './web_channels';

export interface WebPlatformOptions {
  /** Origin of the JSON service; the internet check asks it. */
  readonly serviceOrigin: string;
  readonly urlLauncher: UrlLauncher;
  readonly clock?: Clock;
  readonly uuid?: UuidSource;
  /** Development builds only: run the device services on the simulated device (default there). */
  readonly simulateDevice?: boolean;
  /** Shown when an invitation is copied because the browser cannot share. */
  readonly copiedText?: string;
  readonly window?: Window;
}

export interface WebPlatform {
  readonly tracking: WebTrackingService;
  /**
   * The simulated device in a development build, else null. Its locationServices should then
   * stand in for the browser's, so driver mode's checks see the same phone as the tracker.
   */
  readonly device: SimulatedDevice | null;
  uninstall(): void;
}

/** Registers the browser's side of every device channel; in development, on the simulated device. */
export async function installWebPlatform(options: WebPlatformOptions): Promise<WebPlatform> {
  const win = options.window ?? window;
  let services: DeviceServices = browserDevices(win, {
    urlLauncher: options.urlLauncher,
    clock: options.clock ?? systemClock,
    uuid: options.uuid ?? { v4: () => win.crypto.randomUUID() },
    copiedText: options.copiedText ?? 'Invitation copied. Paste it into a message.',
  });
  let device: SimulatedDevice | null = null;
  const undo: Array<() => void> = [];
  // import.meta.env.DEV is false in a production build, so Rollup drops this branch and never
  // emits the simulated device or its panel.
  if (import.meta.env.DEV && options.simulateDevice !== false) {
    const simulated = await import('./simulated_device');
    const panel = await import('./simulated_device_panel');
    const realFetch = win.fetch.bind(win);
    device = new simulated.SimulatedDevice({ fetch: realFetch });
    services = {
      ...services,
      geolocation: device.geolocation,
      network: device.network,
      fetch: device.fetch,
      nfc: device.nfc,
      qr: device.qr,
      speech: device.speech,
    };
    undo.push(simulated.attachToWindow(win, device), panel.mountDevicePanel(win.document, device));
  }
  const channels = registerWebChannels(services, options.serviceOrigin);
  return {
    tracking: channels.tracking,
    device,
    uninstall: () => {
      channels.unregister();
      for (const step of undo.reverse()) step();
    },
  };
}
