/*
 * Runs ParentInviteState against a started test service over real HTTP to check that pressing the
 * SMS button again does not send twice. The transport drops one answer after the service has
 * replied, so the client sees a connection failure for work already done. The test then presses
 * again with the same request id and reads the outcome from the service's database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../service/src/testing';
import { OrbilaneApi } from '../api/api';
import { asObjectList, asText } from '../api/json';
import { NodeHttpTransport } from '../api/node_transport';
import {
  HttpConnectionError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../platform/ports';
import { MemorySecureStorage } from '../testing/memory_secure_storage';
import { operatorMe } from './owner_api';
import { openedRig, settle } from './owner_test_rig';
import { ParentInviteState } from './parent_invite';

/** Real HTTP, except that the service's answer to the next matching request is lost on the way back. */
class LosingTransport implements HttpTransport {
  private readonly _http = new NodeHttpTransport();
  lose: RegExp | null = null;

  async send(request: HttpRequest): Promise<HttpResponse> {
    // The request goes out before the loss is decided, so the service has already answered when
    // the caller gets the error.
    const response = await this._http.send(request);
    if (this.lose !== null && this.lose.test(`${request.method} ${new URL(request.url).pathname}`)) {
      // Cleared before throwing, so a single answer is lost and the second press gets through.
      this.lose = null;
      throw new HttpConnectionError('answer lost');
    }
    return response;
  }
}

describe('invitation SMS against the development service', () => {
  let service: TestService;

  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(() => service.close());

  it('sends one SMS when the answer to the first press is lost and the owner presses again', async () => {
    const transport = new LosingTransport();
    const api = new OrbilaneApi({ origin: service.url, secureStorage: new MemorySecureStorage(), transport });
    await api.login('0770000003', 'orbilane-demo3');
    const me = await operatorMe(api);
    const studentId = asText(asObjectList(me.students)[0]?.studentId) ?? '';

    const rig = openedRig('ParentInviteScreen', (context) => ({ context, studentId }), { api });
    const state = new ParentInviteState(rig.args, rig.entryId);
    state.open();
    await expect.poll(() => state.preview.kind).toBe('done');

    transport.lose = /^POST \/api\/operator\/students\/[^/]+\/parent-invite\/sms$/;
    // Two confirmations are queued, one for each sms() call below.
    rig.dialogs.answerNext(true, true);
    await state.sms();
    // smsSent stays false after the lost answer, which keeps canSendSms true for the second press.
    expect([state.notice, state.smsSent]).toEqual(['Internet connection is unavailable.', false]);
    await state.sms();
    await settle();
    expect([state.notice, state.smsSent]).toEqual([
      'SMS accepted by provider. Delivery is not yet confirmed.',
      true,
    ]);

    const db = service.db;
    // The one row carries the id the state still holds, so both presses were stored as the same
    // SMS.
    expect(await db.all('SELECT request_id FROM parent_invite_sms')).toEqual([
      { request_id: state.requestId },
    ]);
    // Read after both presses, so a second charge would show in the balance.
    expect(await db.get('SELECT balance FROM sms_wallets')).toEqual({ balance: 49 });
  });
});
