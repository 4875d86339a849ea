/*
 * Checks that an expense, a category or a receipt whose answer got lost ends up stored once. The
 * tests share one service and its database, while the proxy and the storage are new for each test,
 * so the checks look rows up by a unique name or expense id. A test plants a fault, writes through
 * a screen state, disposes it, then calls reopened and retries or looks again. What passes from
 * the first screen to the second is the secure storage and the service's rows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../service/src/testing';
import { OrbilaneApi } from '../api/api';
import { NodeHttpTransport } from '../api/node_transport';
import { EXPENSE_FILES_CHANNEL } from '../native/channels';
import type { ScreenContext } from '../screens/screen_context';
import { faults, startFaultProxy, type FaultProxy } from '../testing/fault_proxy';
import { MemorySecureStorage } from '../testing/memory_secure_storage';
import { answerChannel } from '../testing/scripted_channel';
import { screenRig } from '../testing/screen_context';
import { CreateCategorySheetState } from './expense_categories';
import { ExpenseFormState } from './expense_form';
import {
  readExpense,
  readExpenseCatalog,
  type Expense,
  type ExpenseCatalog,
  type ExpenseCategory,
} from '../api/expense_models';
import { ExpenseReceiptsState } from './expense_receipts';

// Retry-safe expense writes against the real service behind a proxy that loses answers. A "reload"
// is a new client and a new screen over the same secure storage, as after the app was closed.

let service: TestService;
/**
 * Replaced before each test, so the helpers below read it when called and must not keep an old
 * one.
 */
let proxy: FaultProxy;
let storage: MemorySecureStorage;

/**
 * Builds a client over the current storage. In beforeEach nobody has logged in yet; later calls
 * get their session from what that login left in storage, so init has to finish before the client
 * is used.
 */
async function signedIn(): Promise<OrbilaneApi> {
  const api = new OrbilaneApi({
    origin: proxy.origin,
    secureStorage: storage,
    transport: new NodeHttpTransport(),
  });
  await api.init();
  return api;
}

/** The app as it starts: its client restored from storage, a screen context over the same storage. */
async function reopened(): Promise<{ context: ScreenContext; catalog: ExpenseCatalog }> {
  const api = await signedIn();
  const rig = screenRig({ api });
  // The rig's own storage is swapped for the shared one, so a record written by one screen is
  // found by the next. Random ids keep requests from separate contexts apart in the shared
  // database.
  const context: ScreenContext = {
    ...rig.context,
    platform: { ...rig.context.platform, secureStorage: storage, uuid: { v4: () => crypto.randomUUID() } },
  };
  return { context, catalog: readExpenseCatalog(await api.driverExpenseCatalog()) };
}

/**
 * Polls up to 400 times, 10 ms apart, so about four seconds, then fails the test if the condition
 * still does not hold.
 */
async function settle(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

beforeEach(async () => {
  proxy = await startFaultProxy(service.url);
  storage = new MemorySecureStorage();
  // The login goes through the proxy too, and its session lands in the storage that later clients
  // restore.
  await (await signedIn()).login('0770000002', 'orbilane-demo2');
});
afterEach(async () => {
  // A planned fault that no request met fails the test; otherwise a test could pass without losing
  // an answer.
  expect(proxy.unused()).toEqual([]);
  await proxy.close();
});

describe('an expense whose answer was lost', () => {
  it('comes back locked after a restart and is stored once when retried', async () => {
    proxy.fail({ method: 'POST', path: '/api/driver/expenses' }, faults.dropAnswer);
    const first = await reopened();
    const form = new ExpenseFormState(first.context, first.catalog, 1);
    // The constructor starts reading storage without waiting, and setField ignores input while the
    // form is busy, so filling must wait.
    await settle(() => !form.busy);
    form.selectedVehicle = first.catalog.vehicles[0]?.vehicleId ?? null;
    form.selectedCategory = 'REPAIR';
    form.setField('expenseDate', '2025-06-01');
    form.setField('amount', '7350.25');
    form.setField('vendorName', 'Lost answer garage');
    form.setPayer('DRIVER');
    await form.submit();
    // A lost answer is not a refusal, so the form keeps its record and the request id.
    expect(form.pending).not.toBeNull();
    const requestId = form.pending?.requestId;
    form.dispose();

    const second = await reopened();
    const again = new ExpenseFormState(second.context, second.catalog, 1);
    await settle(() => !again.busy);
    expect(again.pending?.requestId).toBe(requestId);
    // The form is no longer busy here, so the lock can only come from the restored record.
    expect(again.locked).toBe(true);
    expect(again.fields.amount).toBe('7350.25');
    await again.submit();
    expect(again.pending).toBeNull();
    expect(storage.values.size).toBe(1); // only the cookie jar is left

    const rows = await service.db.all(
      "SELECT amount_cents FROM expenses WHERE vendor_name = 'Lost answer garage'",
    );
    // One row after two submissions; 7350.25 is stored as 735025 cents.
    expect(rows).toEqual([{ amount_cents: 735025 }]);
  });
});

describe('a category whose answer was lost', () => {
  it('is retried with the same request id after a restart and exists once', async () => {
    proxy.fail({ method: 'POST', path: '/api/driver/expenses/categories' }, faults.dropAnswer);
    const created: ExpenseCategory[] = [];
    const first = await reopened();
    // Both sheets push into the same array, which shows below that the callback ran once over the
    // two saves.
    const sheet = new CreateCategorySheetState(first.context, first.catalog, (c) => created.push(c));
    await settle(() => sheet.ready);
    // The outer spaces are deliberate: the restored name below has to come back without them.
    sheet.setName('  Tyre puncture kit ');
    sheet.setIcon('tyre');
    await sheet.save();
    expect(sheet.message).toBe(
      'Previous category save might have succeeded. Retry the same saved details; do not create another category.',
    );
    sheet.dispose();

    const second = await reopened();
    const again = new CreateCategorySheetState(second.context, second.catalog, (c) => created.push(c));
    await settle(() => again.ready);
    expect(again.locked).toBe(true);
    expect(again.name).toBe('Tyre puncture kit');
    await again.save();
    expect(created.map((c) => c.categoryName)).toEqual(['Tyre puncture kit']);
    expect(
      await service.db.get("SELECT COUNT(*) AS n FROM expense_categories WHERE name = 'Tyre puncture kit'"),
    ).toEqual({ n: 1 });
  });
});

describe('a receipt whose answer was lost', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
  const picked = { bytes: PNG, name: 'bill.png', mime: 'image/png', sha256: 'abc123' };

  // Creates the expense straight through the client, without the form. Only the id is taken from
  // the answer; the vehicle number and amount are fixed texts for the receipts screen.
  async function newExpense(context: ScreenContext, catalog: ExpenseCatalog): Promise<Expense> {
    const api = context.api;
    const answer = await api.driverWrite('/api/driver/expenses', {
      vehicleId: catalog.vehicles[0]?.vehicleId,
      driverId: catalog.driverId,
      categoryCode: 'FUEL',
      expenseDate: '2025-06-01',
      amount: '1000',
      paidBy: 'DRIVER',
      requestId: crypto.randomUUID(),
    });
    return readExpense({ expenseId: answer.expenseId, vehicleNo: 'NB-4521', amount: '1000.00' });
  }

  // Reads the database directly, so neither the proxy nor a screen can hide a duplicate.
  function attachments(expenseId: unknown): Promise<unknown[]> {
    return service.db.all('SELECT upload_request_id FROM expense_attachments WHERE expense_id = ?', [
      String(expenseId),
    ]);
  }

  it('is sent again under the same upload id and stored once', async () => {
    answerChannel(EXPENSE_FILES_CHANNEL, picked);
    const { context, catalog } = await reopened();
    const expense = await newExpense(context, catalog);
    // Written out as operator id, colon, driver id, the same shape that driverScope gives.
    const scope = `${String(catalog.operatorId)}:${String(catalog.driverId)}`;
    const path = `/api/driver/expenses/${String(expense.expenseId)}/attachments`;
    // Planted after newExpense, because the path contains the new expense's id.
    proxy.fail({ method: 'POST', path }, faults.dropAnswer);
    // The list after the restart cannot be read, so nothing tells the phone the file arrived.
    proxy.fail({ method: 'GET', path }, faults.serverError, 2);

    const screen = new ExpenseReceiptsState(context, expense, scope, 1);
    await settle(() => !screen.busy);
    await screen.upload();
    expect(screen.errorText).not.toBeNull();
    screen.dispose();

    const later = await reopened();
    const again = new ExpenseReceiptsState(later.context, expense, scope, 1);
    await settle(() => !again.busy);
    await again.upload();
    expect(again.errorText).toBeNull();
    expect(again.items).toHaveLength(1);
    // Two POSTs passed the proxy and one row exists, so the repeat was matched to the first upload
    // and not stored again.
    const sent = proxy.seen.filter((s) => s.method === 'POST' && s.path === path);
    expect(sent).toHaveLength(2);
    expect(await attachments(expense.expenseId)).toHaveLength(1);
    // A confirmed upload must leave no retry record behind.
    expect([...storage.values.keys()].some((k) => k.startsWith('expense-upload:'))).toBe(false);
  });

  it('is recognised from the list after a restart, which clears its record for another file', async () => {
    answerChannel(EXPENSE_FILES_CHANNEL, picked);
    const { context, catalog } = await reopened();
    const expense = await newExpense(context, catalog);
    const scope = `${String(catalog.operatorId)}:${String(catalog.driverId)}`;
    // Only the POST loses its answer here. The list stays readable, which lets the reopened screen
    // find the file without sending it again.
    proxy.fail(
      { method: 'POST', path: `/api/driver/expenses/${String(expense.expenseId)}/attachments` },
      faults.dropAnswer,
    );

    const screen = new ExpenseReceiptsState(context, expense, scope, 1);
    await settle(() => !screen.busy);
    await screen.upload();
    // The key is remembered so the test can check that this same record is gone later.
    const key = [...storage.values.keys()].find((k) => k.startsWith('expense-upload:'));
    expect(key).toBeDefined();
    screen.dispose();

    const later = await reopened();
    const again = new ExpenseReceiptsState(later.context, expense, scope, 1);
    await settle(() => !again.busy);
    // The list names the file although its upload was never confirmed to the phone.
    expect(again.items.map((i) => i.fileName)).toEqual(['bill.png']);
    expect(storage.values.has(key ?? '')).toBe(false);
    // Another file may now be attached.
    answerChannel(EXPENSE_FILES_CHANNEL, { ...picked, name: 'second.png', sha256: 'def456' });
    await again.upload();
    expect(again.errorText).toBeNull();
    // One row from the upload whose answer was lost and one from the second file.
    expect(await attachments(expense.expenseId)).toHaveLength(2);
  });
});
