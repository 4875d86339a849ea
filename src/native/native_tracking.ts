import { isTrue, type JsonObject } from '../api/json';
import { channelMap, TRACKING_CHANNEL } from './channels';
import { ContractChannel, type StartTrackingArgs, type TrackingContract } from './channel_contracts';
import { MethodChannel } from './method_channel';

/** `baseUrl` is the service origin the points are uploaded to. */
export type StartTrackingRequest = StartTrackingArgs;

/**
 * The app's client of the tracking service. Every channel failure, a missing native side included,
 * reaches the caller unchanged: driver mode decides what a failed start, end or poll means.
 */
export class NativeTrackingBridge {
  private readonly _calls: ContractChannel<TrackingContract>;

  constructor(channel = new MethodChannel(TRACKING_CHANNEL)) {
    this._calls = new ContractChannel<TrackingContract>(channel);
  }

  async startTracking(request: StartTrackingRequest): Promise<JsonObject> {
    const args: StartTrackingArgs = {
      tripId: request.tripId,
      routeName: request.routeName,
      vehicleNo: request.vehicleNo,
      trackingToken: request.trackingToken,
      baseUrl: request.baseUrl,
      notificationText: request.notificationText,
    };
    return channelMap(await this._calls.invoke('startTracking', args));
  }

  async ensureTracking(): Promise<JsonObject> {
    return channelMap(await this._calls.invoke('ensureTracking'));
  }

  async status(): Promise<JsonObject> {
    return channelMap(await this._calls.invoke('status'));
  }

  async requestEnd(): Promise<JsonObject> {
    return channelMap(await this._calls.invoke('requestEnd'));
  }

  async requestNotificationPermission(): Promise<boolean> {
    return isTrue(await this._calls.invoke('requestNotificationPermission'));
  }
}
