import type { MethodCall } from './method_channel';
import { MissingPluginException } from './method_channel';

// Each channel's methods, once, with what the app sends and what the platform side answers. The
// app's client calls through `ContractChannel` and the browser's side answers through
// `contractHandler`, so a method renamed or dropped on one side no longer compiles on the other.
// Answers still reach the app as unread values: a phone's native side may answer anything.

export interface MethodSpec<A, R> {
  readonly args: A;
  readonly result: R;
}

export type Contract = Record<string, MethodSpec<unknown, unknown>>;

export type ScanKind = 'success' | 'already' | 'warning' | 'error';

export interface StartTrackingArgs {
  readonly tripId: string;
  readonly routeName: string;
  readonly vehicleNo: string;
  readonly trackingToken: string;
  readonly baseUrl: string;
  readonly notificationText: string;
}

/** The status map of the tracking service (keys read by driver mode). */
export type TrackingStatusMap = Readonly<Record<string, unknown>>;

export interface TrackingContract extends Contract {
  startTracking: MethodSpec<StartTrackingArgs, TrackingStatusMap>;
  ensureTracking: MethodSpec<undefined, TrackingStatusMap>;
  status: MethodSpec<undefined, TrackingStatusMap>;
  requestEnd: MethodSpec<undefined, TrackingStatusMap>;
  requestNotificationPermission: MethodSpec<undefined, boolean>;
}

export interface CardsContract extends Contract {
  nfcStart: MethodSpec<undefined, boolean>;
  nfcStop: MethodSpec<undefined, null>;
  /** One tag's identifier, or null when cancelled. */
  nfc: MethodSpec<undefined, string | null>;
  /** The scanned text, or null when cancelled. */
  qr: MethodSpec<undefined, string | null>;
  cancel: MethodSpec<undefined, null>;
  feedback: MethodSpec<{ readonly kind: ScanKind }, null>;
}

/** What the cards channel calls on the app: a tag read while continuous reading runs. */
export interface CardsAppContract extends Contract {
  nfcTag: MethodSpec<string, null>;
}

export interface DeviceAssistContract extends Contract {
  speakWarning: MethodSpec<
    { readonly text: string; readonly englishFallback: string; readonly language: string },
    boolean
  >;
  stopSpeech: MethodSpec<undefined, null>;
  /** True or false when the phone could tell, null when it could not. */
  isInternetAvailable: MethodSpec<undefined, boolean | null>;
  openInternetSettings: MethodSpec<undefined, boolean>;
}

export interface PickedFileMap {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mime: string;
  readonly sha256: string;
}

export interface ExpenseFilesContract extends Contract {
  /** The chosen file, or null when cancelled. */
  pick: MethodSpec<undefined, PickedFileMap | null>;
  open: MethodSpec<{ readonly bytes: Uint8Array; readonly mime: string }, null>;
}

export interface InvitesContract extends Contract {
  whatsapp: MethodSpec<{ readonly phone: string; readonly message: string }, null>;
  share: MethodSpec<{ readonly phone: string; readonly message: string }, null>;
}

/** Methods whose arguments are `undefined` are called without any. */
export type ArgsOf<C extends Contract, M extends keyof C> = C[M]['args'] extends undefined
  ? []
  : [C[M]['args']];

export interface Invoker {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** The app's side of a channel, limited to the contract's methods and arguments. */
export class ContractChannel<C extends Contract> {
  constructor(private readonly _channel: Invoker) {}

  invoke<M extends keyof C & string>(method: M, ...args: ArgsOf<C, M>): Promise<unknown> {
    return this._channel.invokeMethod(method, args[0]);
  }
}

/**
 * The platform side of a channel: one function per method of the contract. Arguments arrive as
 * sent over the channel, unchecked, so each implementation reads them like outside input.
 */
export type ContractImplementation<C extends Contract> = {
  readonly [M in keyof C]: (args: unknown) => Promise<C[M]['result']>;
};

export function contractHandler<C extends Contract>(
  channel: string,
  implementation: ContractImplementation<C>,
): (call: MethodCall) => Promise<unknown> {
  return (call) => {
    if (!Object.hasOwn(implementation, call.method)) {
      return Promise.reject(new MissingPluginException(`No method ${call.method} on channel ${channel}`));
    }
    const method = implementation[call.method as keyof C];
    return method ? method(call.arguments) : Promise.reject(new MissingPluginException(call.method));
  };
}
