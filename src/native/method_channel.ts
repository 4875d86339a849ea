// Named method channels between the app and its device services. On a phone the other side is
// native code; in a browser the handlers registered under src/native/web answer them.

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** Where the platform side of every channel registers itself. */
class ChannelRegistry {
  private readonly _platform = new Map<string, MethodCallHandler>();
  private readonly _app = new Map<string, MethodCallHandler>();

  setPlatformHandler(name: string, handler: MethodCallHandler | null): void {
    if (handler) this._platform.set(name, handler);
    else this._platform.delete(name);
  }

  platformHandler(name: string): MethodCallHandler | undefined {
    return this._platform.get(name);
  }

  setAppHandler(name: string, handler: MethodCallHandler | null): void {
    if (handler) this._app.set(name, handler);
    else this._app.delete(name);
  }

  /** Called by a platform service to invoke the app's receiver of a channel (e.g. "nfcTag"). */
  async invokeApp(name: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this._app.get(name);
    if (!handler) throw new MissingPluginException(`No app handler on channel ${name}`);
    return handler({ method, arguments: args });
  }

  hasAppHandler(name: string): boolean {
    return this._app.has(name);
  }
}

export const channelRegistry = new ChannelRegistry();

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _registry: ChannelRegistry = channelRegistry,
  ) {}

  /** The platform's answer, unread: clients pass it through the JSON readers. */
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const handler = this._registry.platformHandler(this.name);
    if (!handler) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    try {
      return (await handler({ method, arguments: args })) ?? null;
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) throw error;
      throw new PlatformException('error', error instanceof Error ? error.message : String(error));
    }
  }

  /** Receives calls from the platform side; null removes the receiver. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._registry.setAppHandler(this.name, handler);
  }
}
