/*
 * Lets the owner set notification preferences, see the SMS wallet, request top-ups and remind
 * parents of unpaid fees. Preview and send both build their lists through planReminders, which
 * combines the company's preferences, its SMS settings and the unpaid fees of a month. Sending
 * then skips those reminded recently, and records and queues the rest in one transaction. Top-up
 * orders pass through idempotent, keyed by a request id, so a repeated request does not order
 * twice. Amounts are kept in cents and become text only in answers and messages.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireCsrf } from '../csrf';
import type { Db } from '../db';
import { fail } from '../errors';
import { centsText } from '../money';
import { hashBody, idempotent } from '../idempotency';
import { BodyReader } from '../input';
import { body, boolSchema, exactText, query, requestIdSchema, textSchema, type Schema } from '../schemas';
import type { ServiceContext, ServiceModule } from '../module';
import { requireOwner } from '../session';
import {
  activePackage,
  activePackages,
  insertOrder,
  insertReminder,
  preferenceColumns,
  preferencesOf,
  queueSms,
  recentOrders,
  recentReminder,
  savePreferences,
  smsSettings,
  unpaidFees,
  walletBalance,
  type Preferences,
  type UnpaidRow,
} from './owner_sms_repository';
import { ownerSmsMigrations } from './owner_sms_schema';

// The owner's SMS management (preferences, wallet, top-up orders) and payment reminders. A top-up
// order is only a request: the operator verifies payment before crediting the wallet.

const monthText = '"month" must be a month from 2020-01 to 2100-12, written YYYY-MM.';
/**
 * Used by the body schema and again by the handler, so both refuse a route override in the same
 * words.
 */
const routeOverrideText = 'Route overrides are managed on the web portal; send "routeId" as null.';
/**
 * Pads to six digits: order 42 reads SMS-000042. Longer numbers are not cut, so 1234567 keeps its
 * seven digits.
 */
const orderIdOf = (id: number) => `SMS-${String(id).padStart(6, '0')}`;
/** A second send of the same month within this time reminds nobody twice. */
const reminderRepeatMs = 12 * 60 * 60 * 1000;

/**
 * Reading and saving both answer through this function, so the app gets the stored flags in the
 * same shape either way.
 */
async function preferencesAnswer(db: Db, companyId: number) {
  return {
    ...(await preferencesOf(db, companyId)),
    smsModuleEnabled: (await smsSettings(db, companyId)).moduleEnabled,
  };
}

/**
 * Checks shape and range, and returns the month as it was written. "2025-13" has the right shape
 * but fails on the month, and "2025-6" fails on the shape.
 */
function monthOf(text: unknown): string {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})$/.exec(text) : null;
  const year = Number(m?.[1]);
  const month = Number(m?.[2]);
  // Without a match year and month are NaN, and every comparison with NaN is false. The !m test is
  // therefore what refuses a malformed or missing month.
  if (!m || year < 2020 || year > 2100 || month < 1 || month > 12) fail(400, monthText);
  return m[0];
}

/**
 * Who owes a fee and who can be told. Both recipient lists are drawn from unpaid, and one student
 * may be in both.
 */
interface ReminderPlan {
  readonly unpaid: UnpaidRow[];
  readonly appRecipients: UnpaidRow[];
  readonly smsRecipients: UnpaidRow[];
  readonly smsQueueEnabled: boolean;
  readonly smsSendEnabled: boolean;
}

/**
 * Preview and send use the same text, so the segments shown beforehand are counted on the message
 * that is queued later.
 */
function reminderMessage(row: UnpaidRow, month: string): string {
  return `Van fee reminder: ${row.name}, ${month}, LKR ${centsText(row.due_cents)} due. Thank you.`;
}

/**
 * Rounds up: 153 characters give 1 segment and 154 give 2. The minimum of 1 matters only for an
 * empty message.
 */
function segmentsOf(message: string): number {
  return Math.max(1, Math.ceil(message.length / 153));
}

/**
 * Only reads, so the preview can call it freely. It does not itself look at reminders already
 * sent; the send route does that, so a preview may count more people than a send then reaches.
 */
async function planReminders(db: Db, companyId: number, month: string): Promise<ReminderPlan> {
  const prefs = await preferencesOf(db, companyId);
  const settings = await smsSettings(db, companyId);
  const unpaid = await unpaidFees(db, companyId, month);
  // Says whether SMS can go out for the company at all. The queue flag below also needs the
  // owner's ReminderSms choice and the module switch, so it can be false while this one is true.
  const smsSendEnabled = settings.smsEnabled && settings.automationMode !== 'OFF';
  const smsQueueEnabled = prefs.ReminderSms && settings.moduleEnabled && smsSendEnabled;
  return {
    unpaid,
    appRecipients: prefs.ReminderApp ? unpaid.filter((r) => r.on_app === 1) : [],
    smsRecipients: smsQueueEnabled ? unpaid.filter((r) => r.parent_phone !== '') : [],
    smsQueueEnabled,
    smsSendEnabled,
  };
}

function registerOwnerSmsRoutes(app: FastifyInstance, { db, now }: ServiceContext): void {
  const write = (schema: Schema) => ({ preHandler: requireCsrf('operator'), schema: { body: schema } });
  // Properties and required list both come from preferenceColumns, as does the loop that reads the
  // flags. A flag added there is then demanded and saved here too.
  const preferencesBody = body(
    {
      ...Object.fromEntries(preferenceColumns.map(([key]) => [key, boolSchema])),
      routeId: { type: 'null', 'x-refusal': [400, routeOverrideText] },
    },
    preferenceColumns.map(([key]) => key),
  );
  const topUpBody = body(
    { requestId: requestIdSchema, packageCode: textSchema(40), packageVersion: textSchema(10) },
    ['requestId', 'packageCode', 'packageVersion'],
  );
  const sendBody = body({ month: textSchema(7), confirmed: boolSchema }, ['month', 'confirmed']);

  app.get('/api/operator/notification-preferences', async (request) => {
    const { companyId } = await requireOwner(request);
    return await preferencesAnswer(db, companyId);
  });

  app.post('/api/operator/notification-preferences', write(preferencesBody), async (request) => {
    const { companyId } = await requireOwner(request);
    const reader = BodyReader.of(request);
    const body = request.body as Record<string, unknown>;
    // Null and a missing routeId both mean the company's own preferences, since the field is not
    // among the required ones.
    if (body.routeId !== null && body.routeId !== undefined) fail(400, routeOverrideText);
    // Starts empty in spite of its type and is filled by the loop. Saving follows the loop, so a
    // flag that cannot be read leaves the stored preferences as they were.
    const prefs = {} as Preferences;
    for (const [key] of preferenceColumns) prefs[key] = reader.bool(key);
    await savePreferences(db, companyId, prefs, now());
    return await preferencesAnswer(db, companyId);
  });

  app.get('/api/operator/sms-wallet', async (request) => {
    const { companyId } = await requireOwner(request);
    const settings = await smsSettings(db, companyId);
    // The package version goes out as text, and the order route compares it as text when the app
    // sends it back.
    return {
      available: await walletBalance(db, companyId),
      smsEnabled: settings.smsEnabled,
      automation: { mode: settings.automationMode },
      packages: (await activePackages(db)).map((p) => ({
        code: p.code,
        version: String(p.version),
        smsQty: p.sms_qty,
        price: centsText(p.price_cents),
      })),
      orders: (await recentOrders(db, companyId)).map((o) => ({
        orderId: orderIdOf(o.id),
        smsQty: o.sms_qty,
        amount: centsText(o.amount_cents),
        state: o.state,
        requestedAt: new Date(o.created_at).toISOString(),
      })),
    };
  });

  app.post('/api/operator/sms-topup-orders', write(topUpBody), async (request, reply) => {
    const { companyId } = await requireOwner(request);
    const reader = BodyReader.of(request);
    const requestId = reader.requestId();
    const packageCode = reader.text('packageCode', { max: 40 }).toUpperCase();
    const packageVersion = reader.text('packageVersion', { max: 10 });
    // The key includes the company, so two companies may use the same request id without meeting.
    // The hash covers the upper-cased code and the version: "sms500" and "SMS500" are the same
    // content, while another package under the same id is a conflict.
    const answer = await idempotent(
      db,
      `sms-topup:${companyId}`,
      requestId,
      hashBody({ packageCode, packageVersion }),
      async () => {
        const settings = await smsSettings(db, companyId);
        if (!settings.smsEnabled || !settings.moduleEnabled)
          fail(409, 'The SMS module is not active for this company. Contact QEL.');
        const pkg = await activePackage(db, packageCode);
        if (!pkg) fail(404, 'SMS package not found.');
        // The owner agreed to the package as it was shown. If the app sends version 1 and the
        // package is now at 2, the order is refused and not placed on changed terms.
        if (String(pkg.version) !== packageVersion)
          fail(409, 'This SMS package has changed. Refresh and try again.');
        const id = await insertOrder(db, { companyId, requestId, pkg, now: now() });
        return { status: 201, body: { orderId: orderIdOf(id), state: 'PENDING' } };
      },
      now(),
    );
    return reply.code(answer.status).send(answer.body);
  });

  // The pattern checks the shape alone; "2025-13" passes it and is refused by monthOf in the
  // handler.
  const previewQuery = query({ month: exactText('^\\d{4}-\\d{2}$', [400, monthText, true]) });
  const previewOptions = { schema: { querystring: previewQuery } };
  app.get('/api/operator/payment-reminders/preview', previewOptions, async (request: FastifyRequest) => {
    const { companyId } = await requireOwner(request);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const month = monthOf(query.month);
    const plan = await planReminders(db, companyId, month);
    const settings = await smsSettings(db, companyId);
    // studentCount, totalDue and items cover everyone who owes, including those no channel
    // reaches. The sum is taken in cents and formatted once.
    return {
      month,
      studentCount: plan.unpaid.length,
      totalDue: centsText(plan.unpaid.reduce((sum, r) => sum + r.due_cents, 0)),
      appRecipientCount: plan.appRecipients.length,
      smsRecipientCount: plan.smsRecipients.length,
      smsSegments: plan.smsRecipients.reduce((n, r) => n + segmentsOf(reminderMessage(r, month)), 0),
      smsQueueEnabled: plan.smsQueueEnabled,
      smsSendEnabled: plan.smsSendEnabled,
      automationMode: settings.automationMode,
      items: plan.unpaid.map((r) => ({ studentName: r.name, due: centsText(r.due_cents) })),
    };
  });

  app.post('/api/operator/payment-reminders/send', write(sendBody), async (request) => {
    const { companyId } = await requireOwner(request);
    const reader = BodyReader.of(request);
    const month = monthOf(reader.text('month', { max: 7 }));
    if (!reader.bool('confirmed')) fail(400, 'Confirm the reminders first.');
    return db.transaction(async () => {
      // One time serves the whole run: the cutoff, the reminder records and the queued messages
      // all use it.
      const at = now();
      const plan = await planReminders(db, companyId, month);
      let newEventCount = 0;
      let appNotifications = 0;
      let smsQueued = 0;
      const since = at - reminderRepeatMs;
      // App and SMS are handled and checked separately, so a recent app reminder does not hold
      // back an SMS. With a cutoff of 12 hours, a second send after 11 hours skips the student and
      // one after 13 hours reminds again.
      for (const row of plan.appRecipients) {
        const reminder = { companyId, studentId: row.student_id, month, channel: 'APP' as const };
        if (await recentReminder(db, { ...reminder, since })) continue;
        await insertReminder(db, { ...reminder, dueCents: row.due_cents, now: at });
        newEventCount++;
        appNotifications++;
      }
      for (const row of plan.smsRecipients) {
        const reminder = { companyId, studentId: row.student_id, month, channel: 'SMS' as const };
        if (await recentReminder(db, { ...reminder, since })) continue;
        // The record is what a later send finds through recentReminder. It shares the transaction
        // with the queued message, so the two belong together.
        await insertReminder(db, { ...reminder, dueCents: row.due_cents, now: at });
        const message = reminderMessage(row, month);
        await queueSms(db, {
          companyId,
          studentId: row.student_id,
          phone: row.parent_phone,
          message,
          segments: segmentsOf(message),
          now: at,
        });
        newEventCount++;
        smsQueued++;
      }
      // newEventCount is the sum of the two other counts. Students skipped as recently reminded
      // are in none of them.
      return { month, newEventCount, appNotifications, smsQueued };
    });
  });
}

export const ownerSmsModule: ServiceModule = {
  name: 'owner sms',
  migrations: ownerSmsMigrations,
  register: registerOwnerSmsRoutes,
};
