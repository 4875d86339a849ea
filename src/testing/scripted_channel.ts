import { channelRegistry, type MethodCall } from '../native/method_channel';

/**
 * Makes the platform side of a channel answer every call with `value` (an Error is thrown instead)
 * and returns the calls it receives, in order.
 */
export function answerChannel(channel: string, value: unknown): MethodCall[] {
  const calls: MethodCall[] = [];
  channelRegistry.setPlatformHandler(channel, (call) => {
    calls.push(call);
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  });
  return calls;
}
