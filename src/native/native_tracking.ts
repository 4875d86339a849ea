import { isTrue, type JsonObject } from '../api/json';
import { channelMap, TRACKING_CHANNEL } from './channels';
import { MethodChannel } from './method_channel';

export interface StartTrackingRequest {
  readonly tripId: string;
  readonly routeName: string;
  readonly vehicleNo: string;
  readonly trackingToken: string;
  /** The service origin the points are uploaded to. */
  readonly baseUrl: string;
  readonly notificationText: string;
}

/**
 * The app's client of the tracking service. Every channel failure, a missing native side included,
 * reaches the caller unchanged: driver mode decides what a failed start, end or poll means.
 */
export class NativeTrackingBridge {
  constructor(private readonly _channel = new MethodChannel(TRACKING_CHANNEL)) {}

  async startTracking(request: StartTrackingRequest): Promise<JsonObject> {
    const args: Record<string, string> = {
      tripId: request.tripId,
      routeName: request.routeName,
      vehicleNo: request.vehicleNo,
      trackingToken: request.trackingToken,
      baseUrl: request.baseUrl,
      notificationText: request.notificationText,
    };
    return channelMap(await this._channel.invokeMethod('startTracking', args));
  }

  async ensureTracking(): Promise<JsonObject> {
    return channelMap(await this._channel.invokeMethod('ensureTracking'));
  }

  async status(): Promise<JsonObject> {
    return channelMap(await this._channel.invokeMethod('status'));
  }

  async requestEnd(): Promise<JsonObject> {
    return channelMap(await this._channel.invokeMethod('requestEnd'));
  }

  async requestNotificationPermission(): Promise<boolean> {
    return isTrue(await this._channel.invokeMethod('requestNotificationPermission'));
  }
}
