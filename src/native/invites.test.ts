/*
 * Runs the same scenario for both invitation methods: a successful send, a platform error, then no
 * handler at all. Both failures must reach the caller unconverted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { INVITES_CHANNEL } from './channels';
import { Invites } from './invites';
import {
  channelRegistry,
  MissingPluginException,
  PlatformException,
  type MethodCall,
} from './method_channel';

describe('Invites', () => {
  afterEach(() => channelRegistry.setPlatformHandler(INVITES_CHANNEL, null));
  const invites = new Invites();

  it.each(['whatsapp', 'share'] as const)(
    '%s sends phone and message, and passes failures on',
    async (method) => {
      const calls: MethodCall[] = [];
      channelRegistry.setPlatformHandler(INVITES_CHANNEL, (call) => {
        calls.push(call);
        // The call is recorded before this check, so the first sees a length of 1 and succeeds,
        // and the second sees 2 and is refused. The value 1 shows that the answer's content does
        // not matter.
        return calls.length > 1
          ? Promise.reject(new PlatformException('UNAVAILABLE', 'No app'))
          : Promise.resolve(1);
      });
      await invites[method]('0771234567', 'Join Orbilane');
      expect(calls).toEqual([{ method, arguments: { phone: '0771234567', message: 'Join Orbilane' } }]);
      await expect(invites[method]('0771234567', 'x')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
      channelRegistry.setPlatformHandler(INVITES_CHANNEL, null);
      await expect(invites[method]('0771234567', 'x')).rejects.toBeInstanceOf(MissingPluginException);
    },
  );
});
