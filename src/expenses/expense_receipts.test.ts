/*
 * Tests receipt upload, download, opening and the rule for the upload button, plus the text of one
 * reimbursement entry. Transfers use an ExpenseApi with a scripted fetch, while list requests go
 * through the rig's routes and the phone's side is replaced by answers on EXPENSE_FILES_CHANNEL.
 * An ExpenseReceiptsState is busy after its construction, so the tests wait for it to go idle
 * before they act or check canUpload.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json';
import { AppText } from '../app/l10n/app_text';
import { AppLanguage } from '../app/l10n/app_language';
import { answerChannel } from '../testing/scripted_channel';
import { screenRig } from '../testing/screen_context';
import { EXPENSE_FILES_CHANNEL } from '../native/channels';
import { PlatformException } from '../native/method_channel';
import { ExpenseApi } from './expense_api';
import { readExpense, readReceipt, readReimbursementEntry } from './expense_models';
import { ExpenseReceiptsState } from './expense_receipts';
import { reimbursementEntry } from './expense_reimbursement';
import { MAX_RECEIPT_BYTES } from './receipt_transfer';

const en = new AppText(AppLanguage.en);
const EXPENSE_ID = '5e1f0c6a-8d3b-4c1e-9a51-0f2b7c9d1001';

/**
 * Yields through setTimeout and not just promise callbacks, so work that needs full event loop
 * turns can finish. After 50 turns it gives up, and the assertions run on whatever state there is.
 */
async function idle(check: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 0));
}

describe('receipts', () => {
  // By default an answer that allows uploads; extra is spread last, so it can override a field,
  // even with undefined.
  const list = (extra: JsonObject = {}) => ({ items: [], readOnly: false, maxAttachments: 10, ...extra });

  // The limit itself is allowed and one byte more is not; an empty file is refused as well.
  it.each([
    [MAX_RECEIPT_BYTES, true],
    [MAX_RECEIPT_BYTES + 1, false],
    [0, false],
  ])('a file of %s bytes is sent: %s', async (size, sent) => {
    const rig = screenRig();
    const fetched: string[] = [];
    const api = new ExpenseApi(rig.context.api, {
      fetch: (url, init) => {
        // Header values cannot carry Sinhala letters, so the name is expected percent-encoded,
        // with a space as %20.
        fetched.push(`${init.method ?? ''} ${url} ${(init.headers as Headers).get('x-receipt-file-name')}`);
        return Promise.resolve(new Response('{"attachmentId":"a"}', { status: 201 }));
      },
    });
    const upload = api.uploadDriverExpenseReceipt(
      EXPENSE_ID,
      new Uint8Array(size),
      'image/png',
      'bill 1 කොළඹ.png',
      'r-1',
    );
    if (sent) {
      await upload;
      expect(fetched).toEqual([
        `POST https://svc.test/api/driver/expenses/${EXPENSE_ID}/attachments bill%201%20%E0%B6%9A%E0%B7%9C%E0%B7%85%E0%B6%B9.png`,
      ]);
    } else {
      await expect(upload).rejects.toMatchObject({
        status: 400,
        message: 'Choose a JPEG, PNG or PDF up to 5 MB.',
      });
      // Refused before anything goes out: neither the scripted fetch nor the rig's transport was
      // called.
      expect([fetched, rig.transport.calls]).toEqual([[], []]);
    }
  });

  it('a download over 5 MB or of another type fails', async () => {
    const rig = screenRig();
    // One byte over the limit with an image type, so the size causes this failure; the next case
    // is small and has the wrong type.
    const big = new ExpenseApi(rig.context.api, {
      fetch: () =>
        Promise.resolve(
          new Response(new Uint8Array(MAX_RECEIPT_BYTES + 1), { headers: { 'content-type': 'image/png' } }),
        ),
    });
    await expect(big.downloadDriverExpenseReceipt(EXPENSE_ID, EXPENSE_ID)).rejects.toMatchObject({
      status: 413,
    });
    const html = new ExpenseApi(rig.context.api, {
      fetch: () =>
        Promise.resolve(new Response('<html>', { headers: { 'content-type': 'text/html; charset=utf-8' } })),
    });
    await expect(html.downloadDriverExpenseReceipt(EXPENSE_ID, EXPENSE_ID)).rejects.toMatchObject({
      status: 400,
      message: 'Unsupported receipt type.',
    });
    await expect(html.driverExpenseReceipts('../x')).rejects.toMatchObject({
      message: 'Invalid expense reference.',
    });
  });

  it.each<[AppLanguage, string, string, string]>([
    [
      AppLanguage.si,
      'මෙම වර්ගයේ රිසිට්පත් සහාය නොදක්වයි.',
      'මෙම ගොනුව පෙන්විය නොහැක.',
      'දැනට මෙම දුරකථනයේ ගොනු විවෘත කිරීමට හෝ තේරීමට නොහැක.',
    ],
    [
      AppLanguage.ta,
      'இந்த வகைப் பற்றுச்சீட்டு ஆதரிக்கப்படவில்லை.',
      'இந்தக் கோப்பைக் காட்ட முடியாது.',
      'இப்போது இந்தத் தொலைபேசியில் கோப்புகளைத் திறக்கவோ தெரிவுசெய்யவோ முடியாது.',
    ],
  ])(
    'names a receipt that cannot be opened in %s, whatever the phone said',
    async (language, typeText, fileText, viewerText) => {
      const rig = screenRig({
        language,
        routes: { [`GET /api/driver/expenses/${EXPENSE_ID}/attachments`]: { body: list() } },
      });
      // Read by the fetch closure at each download, so changing it later steers the next open.
      let mime = 'text/html';
      const api = new ExpenseApi(rig.context.api, {
        fetch: () => Promise.resolve(new Response('x', { headers: { 'content-type': mime } })),
      });
      const state = new ExpenseReceiptsState(
        rig.context,
        readExpense({ expenseId: EXPENSE_ID }),
        '4:9',
        1,
        api,
      );
      await idle(() => !state.busy);
      await state.open(readReceipt({ attachmentId: EXPENSE_ID }));
      expect(state.errorText).toBe(typeText);

      mime = 'image/png';
      // The error code picks the text: UNSUPPORTED_FILE blames the file, while ERROR gets the
      // general viewer text. The English message from the phone must not reach the user.
      for (const [failure, shown] of [
        [new PlatformException('UNSUPPORTED_FILE', 'This file cannot be shown.'), fileText],
        [new PlatformException('ERROR', 'Viewer crashed.'), viewerText],
      ] as const) {
        answerChannel(EXPENSE_FILES_CHANNEL, failure);
        await state.open(readReceipt({ attachmentId: EXPENSE_ID }));
        expect(state.errorText).toBe(shown);
      }
    },
  );

  it('while an upload is pending, another file is refused without sending', async () => {
    const rig = screenRig({
      routes: { [`GET /api/driver/expenses/${EXPENSE_ID}/attachments`]: { body: list() } },
    });
    // A saved upload whose result is unknown, kept under the service host, the '4:9' passed to the
    // state, and the expense. Its signature begins with aaa, while the file picked below has the
    // hash bbb, so the two do not match.
    rig.secure.values.set(
      `expense-upload:svc.test:4:9:${EXPENSE_ID}`,
      JSON.stringify({ requestId: 'r-1', signature: 'aaa:image/png' }),
    );
    answerChannel(EXPENSE_FILES_CHANNEL, {
      bytes: new Uint8Array([1]),
      name: 'b.png',
      mime: 'image/png',
      sha256: 'bbb',
    });
    const state = new ExpenseReceiptsState(rig.context, readExpense({ expenseId: EXPENSE_ID }), '4:9', 1);
    await idle(() => !state.busy);
    await state.upload();
    expect(state.errorText).toBe(
      'A previous result is uncertain. Retry the saved details before submitting another expense.',
    );
    // No token was requested, and the saved record must remain so that the first file can still be
    // retried.
    expect(rig.transport.count('GET /api/driver/csrf')).toBe(0);
    expect(rig.secure.values.size).toBe(1);
  });

  // Upload needs readOnly to be false outright, so a missing or null value hides the button. With
  // a maximum of 10, ten receipts leave no room and nine do.
  it.each([
    [list({ readOnly: undefined }), false],
    [list({ readOnly: null }), false],
    [list({ items: Array<JsonObject>(10).fill({}) }), false],
    [list({ items: Array<JsonObject>(9).fill({}) }), true],
  ])('the upload button for %o shows: %s', async (answer, shown) => {
    const rig = screenRig({
      routes: { [`GET /api/driver/expenses/${EXPENSE_ID}/attachments`]: { body: answer } },
    });
    const state = new ExpenseReceiptsState(rig.context, readExpense({ expenseId: EXPENSE_ID }), '4:9', 1);
    await idle(() => !state.busy);
    expect(state.canUpload).toBe(shown);
  });

  it('labels a reversal and its recorder', () => {
    // With no recorder name given, the id 12 is shown. The code BANK_TRANSFER becomes readable
    // text, and the absent reference and note come out as null.
    expect(
      reimbursementEntry(
        en,
        readReimbursementEntry({
          entryType: 'REVERSAL',
          amount: '1000.00',
          method: 'BANK_TRANSFER',
          settledDate: '2025-03-01',
          settledById: '12',
        }),
      ),
    ).toEqual({
      heading: 'Reversed payment record · LKR 1000.00',
      reversed: false,
      dateLine: '2025-03-01 · Bank transfer',
      recordedBy: 'Recorded by: 12',
      reference: null,
      note: null,
    });
  });
});
