/*
 * Checks the root screen's state object from its first session question to sign-out, against
 * scripted service answers and in-memory phone storage. `rig` prepares routes, storage and signal,
 * builds the state, whose constructor starts the boot by itself, and waits one turn for that boot
 * to get as far as it can. The tests then change the signal, release held answers or call the
 * entry points, and read the stage, the requests sent, the stored session and the opened screens.
 * Built states are collected in one list and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OrbilaneApi } from '../api/api';
import type { ScreenArgs } from '../screens/screen_args';
import type { FakeDialogs } from '../testing/fake_dialogs';
import type { MemoryPreferences } from '../testing/memory_preferences';
import { screenRig } from '../testing/screen_context';
import type { ScriptedAnswer, ScriptedHandler, ScriptedTransport } from '../testing/scripted_transport';
import type { StackNavigator } from '../ui/navigator';
import { AppLanguage } from './l10n/app_language';
import { LAST_SESSION_KEY } from './last_session';
import { OrbilaneRootState } from './orbilane_root_state';
import type { MemorySecureStorage } from '../testing/memory_secure_storage';
import type { ManualLifecycle, ManualNetwork } from '../testing/manual_platform';

/**
 * A zero timer fires after the promise callbacks already queued, so a chain of ready answers has
 * run by then. Tests wait a second turn where one answer starts more work, such as a session
 * answer that leads to a trip check.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const csrf = { body: { csrf: 'tok' } };

interface Rig {
  root: OrbilaneRootState;
  transport: ScriptedTransport;
  nav: StackNavigator<ScreenArgs>;
  dialogs: FakeDialogs;
  prefs: MemoryPreferences;
  api: OrbilaneApi;
  secure: MemorySecureStorage;
  network: ManualNetwork;
  lifecycle: ManualLifecycle;
}

/**
 * Roots still to be disposed. `splice(0)` empties the list while returning its items, so a root
 * from one test is not disposed again after the next, and its network and lifecycle listening ends
 * with its own test.
 */
const live: OrbilaneRootState[] = [];
afterEach(() => live.splice(0).forEach((r) => r.dispose()));

/**
 * Builds a started root. `me` is the session answer; `extra` is spread after the default routes,
 * so a test can replace any of them, even `me` itself with a held handler. `phone` describes the
 * device before the start: its signal, the remembered number and the kept session.
 */
async function rig(
  me: ScriptedAnswer,
  extra: Record<string, ScriptedAnswer | ScriptedHandler> = {},
  phone: { offline?: boolean; lastPhone?: string; lastSession?: object } = {},
): Promise<Rig> {
  const { context, transport, nav, dialogs, prefs, secure, network, lifecycle } = screenRig({
    routes: {
      'GET /api/orbilane/me': me,
      'GET /api/orbilane/csrf': csrf,
      'POST /api/orbilane/auth/logout': { status: 204 },
      ...extra,
    },
  });
  // Signal and storage must be set before the root is constructed, because the constructor already
  // begins the boot and reads them.
  transport.offline = phone.offline ?? false;
  if (phone.lastPhone) prefs.values.set('orbilane_last_phone', phone.lastPhone);
  if (phone.lastSession) await secure.write(LAST_SESSION_KEY, JSON.stringify(phone.lastSession));
  const root = new OrbilaneRootState({
    platform: context.platform,
    devices: context.devices,
    boardingStore: context.boardingStore,
    nav,
    dialogs,
    languages: {
      language: AppLanguage.en,
      // The root registers the returned function for its own disposal, so the stub has to hand
      // back a function even though the language does not change here.
      subscribe: () => () => undefined,
      change: () => Promise.resolve(),
    },
    // The root gets the same api object that the rig returns, so a token fetched by a test through
    // `api` also serves the root's requests.
    createApi: () => context.api,
  });
  live.push(root);
  // Lets the boot finish before the test looks at the stage. With a held session answer it stops
  // halfway: the kept home may be open while the question is still out.
  await settle();
  return { root, transport, nav, dialogs, prefs, api: context.api, secure, network, lifecycle };
}

describe('session decision', () => {
  // Each row is an answer body and the stage it must lead to. Roles alone are enough for home,
  // even beside `signedIn: false`; password setup goes before registration when both are asked
  // for; and `signedIn` counts as a boolean only, so the text "true" ends at login.
  it.each([
    ['roles without signedIn', { signedIn: false, roles: ['OWNER'] }, 'home'],
    [
      'both setup flags',
      { needsPasswordSetup: true, needsRegistration: true, signedIn: true },
      'passwordSetup',
    ],
    ['registration only', { needsRegistration: true }, 'register'],
    ['"true" as text', { signedIn: 'true' }, 'login'],
    ['signed in, no roles', { signedIn: true }, 'home'],
    ['nothing', {}, 'login'],
  ])('%s', async (_name, body, stage) => {
    const { root } = await rig({ body });
    expect(root.stage).toBe(stage);
  });

  it('upper-cases roles, falls back to the app title and checks the driver trip', async () => {
    const { root, transport } = await rig(
      { body: { roles: ['driver'] } },
      { 'GET /api/driver/me': { body: { activeTrip: { tripId: '' }, driver: { driverId: 'd1' } } } },
    );
    // The role getters compare with the exact text 'DRIVER', so a lower-case role from the service
    // would hide the driver's tiles if it were not converted.
    expect(root.roles).toEqual(['DRIVER']);
    expect(root.isDriver).toBe(true);
    // The answer carries neither a company name nor a driver name, so the display name falls
    // through both to the fixed title.
    expect(root.displayName).toBe('QEL Orbilane');
    expect(transport.count('GET /api/driver/me')).toBe(1);
    // An empty trip id is no trip.
    expect(root.home.tripState).toBe(false);
  });

  it('shows the login card with no message when the service cannot be reached', async () => {
    const { root } = await rig({ body: {} }, {}, { offline: true, lastPhone: '0771234567' });
    // A failure with status 0 first looks for a kept session. None is stored here, so the boot
    // falls back to login and sets only the stage, which leaves the message null.
    expect(root.stage).toBe('login');
    expect(root.message).toBeNull();
    // The boot restores the number before it asks the session question, so the card is filled in
    // although that question fails.
    expect(root.signIn.value('phone')).toBe('0771234567');
  });
});

describe('opening without signal', () => {
  // The session kept on the phone. Its trip is 't-7' while the service answers below use 't-8', so
  // the trip id seen in a test tells whether it came from storage or from the service.
  const driver = {
    roles: ['DRIVER'],
    companyName: 'Sunrise School Vans',
    driverName: 'Kamal',
    tripId: 't-7',
    driverId: 'd-2',
  };

  it('shows the last session on home, opens attendance from its trip, and checks again when online', async () => {
    const { root, transport, network, nav, secure } = await rig(
      { body: { signedIn: true, roles: ['DRIVER'], companyName: 'Sunrise School Vans' } },
      { 'GET /api/driver/me': { body: { activeTrip: { tripId: 't-8' }, driver: { driverId: 'd-2' } } } },
      { offline: true, lastSession: driver },
    );
    expect(root.stage).toBe('home');
    expect(root.offline).toBe(true);
    expect(root.displayName).toBe('Sunrise School Vans');
    expect(root.home.tripState).toBe(true);

    // Not awaited, since the opened screen stays on the stack until the test pops it.
    void root._goAttendance();
    await settle();
    // With the service out of reach, trip and driver can only come from the kept session.
    expect(nav.entries.at(-1)?.request.args).toMatchObject({
      tripId: 't-7',
      driverId: 'd-2',
      feeOnly: false,
    });
    nav.pop();
    await settle();

    // The transport has to answer again before the network event fires, because that event makes
    // the root repeat its session question.
    transport.offline = false;
    network.set(true);
    // The first turn covers the session answer, the second the trip check it starts. An answer
    // after an offline start does not count as confirming the kept home, so the trip is asked
    // anew.
    await settle();
    await settle();
    expect(root.offline).toBe(false);
    expect(root.home.tripId).toBe('t-8');
    // The newer trip is what the next start without signal opens.
    expect(JSON.parse((await secure.read(LAST_SESSION_KEY)) ?? '{}')).toMatchObject({ tripId: 't-8' });
  });

  // Both rows are real answers, unlike a lost connection: one says signed out, the other refuses
  // with 401. Either must end the kept home and erase the stored session, or the next start
  // without signal would open it again.
  it.each([
    ['signed out', { body: { signedIn: false } }],
    ['refused', { status: 401, body: { error: 'Please sign in.' } }],
  ])('lets a definite answer win once reachable: %s', async (_name, me) => {
    const { root, transport, network, secure } = await rig(me, {}, { offline: true, lastSession: driver });
    expect(root.stage).toBe('home');
    transport.offline = false;
    network.set(true);
    await settle();
    await settle();
    expect(root.stage).toBe('login');
    expect(await secure.read(LAST_SESSION_KEY)).toBeNull();
  });

  it('asks again when the app comes back to the front, not while it goes to the back', async () => {
    const { root, transport, lifecycle } = await rig(
      { body: { signedIn: false } },
      {},
      { offline: true, lastSession: driver },
    );
    transport.offline = false;
    // The count is taken after the start, so the questions already asked there do not disturb the
    // comparison.
    const asked = transport.count('GET /api/orbilane/me');
    lifecycle.move('paused');
    await settle();
    expect(transport.count('GET /api/orbilane/me')).toBe(asked);
    // Still the offline home: the signal is back, but nothing has prompted a new question yet, as
    // the network event is deliberately not fired in this test.
    expect(root).toMatchObject({ stage: 'home', offline: true });
    lifecycle.move('resumed');
    await settle();
    await settle();
    expect(root.stage).toBe('login');
  });

  /** The session answer waits until `release` is called. */
  function heldMe(answer: ScriptedAnswer) {
    // The promise runs its callback at once, so `release` already holds the real resolver when the
    // object below is built. The empty function only gives the variable a value before that.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    return { handler: () => held.then(() => answer), release };
  }

  it('opens home from the kept session before the answer, which then confirms it without a second trip check', async () => {
    // Same role as the kept session but a new company name: equal roles make the answer a
    // confirmation, while the changed name shows that its data is still taken over.
    const me = heldMe({ body: { signedIn: true, roles: ['DRIVER'], companyName: 'Sunrise Vans Ltd' } });
    const { root, transport, secure } = await rig(
      { body: {} },
      {
        'GET /api/orbilane/me': me.handler,
        'GET /api/driver/me': { body: { activeTrip: { tripId: 't-8' }, driver: { driverId: 'd-2' } } },
      },
      { lastSession: driver },
    );
    // The session answer is still held here, so home can only have come from storage. It is not
    // marked offline, because the question may yet be answered.
    expect(root.stage).toBe('home');
    expect(root.offline).toBe(false);
    expect(root.displayName).toBe('Sunrise School Vans');
    // The trip question goes out beside the session question, not after it.
    expect(transport.count('GET /api/driver/me')).toBe(1);
    expect(root.home.tripId).toBe('t-8');

    me.release();
    await settle();
    await settle();
    expect(root.stage).toBe('home');
    expect(root.displayName).toBe('Sunrise Vans Ltd');
    expect(root.home.tripId).toBe('t-8');
    // A confirming answer leaves the home state alone, and since the trip is already known no
    // second request goes out. Resetting it would blank the trip and ask again.
    expect(transport.count('GET /api/driver/me')).toBe(1);
    expect(JSON.parse((await secure.read(LAST_SESSION_KEY)) ?? '{}')).toMatchObject({
      companyName: 'Sunrise Vans Ltd',
      tripId: 't-8',
    });
  });

  // The last column says whether a session remains in storage afterwards. For another account it
  // does, but it is that account's own, written over the driver's.
  it.each([
    ['signed out', { body: { signedIn: false } }, 'login', false],
    ['refused', { status: 401, body: { error: 'Please sign in.' } }, 'login', false],
    [
      'another account',
      { body: { signedIn: true, roles: ['OWNER'], companyName: 'Lanka Vans' } },
      'home',
      true,
    ],
  ] as const)('replaces the kept home with what the answer says: %s', async (_name, answer, stage, kept) => {
    const me = heldMe(answer);
    const { root, secure, transport } = await rig(
      { body: {} },
      { 'GET /api/orbilane/me': me.handler },
      { lastSession: driver },
    );
    expect(root.stage).toBe('home');
    expect(root.isDriver).toBe(true);
    me.release();
    await settle();
    await settle();
    expect(root.stage).toBe(stage);
    // In the third row the stage stays 'home', so the role is what shows that the driver's home
    // was really replaced. Differing roles also make the root reset its trip state.
    expect(root.isDriver).toBe(false);
    expect((await secure.read(LAST_SESSION_KEY)) !== null).toBe(kept);
    if (stage === 'home') expect(root.displayName).toBe('Lanka Vans');
    // The kept driver's trip check was dropped with the kept home: no trip is claimed for it.
    expect(root.home.tripState).toBeNull();
    transport.offline = true;
  });

  it('stays signed out when the start answer arrives after a sign-out from the kept home', async () => {
    // The late answer would sign the driver in if it were applied, which is what makes the check
    // below meaningful.
    const me = heldMe({ body: { signedIn: true, roles: ['DRIVER'] } });
    const { root, secure } = await rig(
      { body: {} },
      { 'GET /api/orbilane/me': me.handler },
      { lastSession: driver },
    );
    expect(root.stage).toBe('home');
    // Sign-out marks the boot as outdated before it contacts the service. When the held answer
    // arrives, the boot sees that mark and returns without applying it, so neither the stage nor
    // the storage comes back.
    await root._logout();
    me.release();
    await settle();
    await settle();
    expect(root.stage).toBe('login');
    expect(await secure.read(LAST_SESSION_KEY)).toBeNull();
  });

  it('marks the kept home offline when the answer cannot come', async () => {
    // The kept home opens twice in this start: first as provisional, then again with the offline
    // mark once the question has failed with status 0.
    const { root } = await rig({ body: {} }, {}, { offline: true, lastSession: driver });
    expect(root.stage).toBe('home');
    expect(root.offline).toBe(true);
    expect(root.home.tripId).toBe('t-7');
  });

  it('shows the login card when nothing was kept, and sign-out forgets what was', async () => {
    const { root } = await rig({ body: {} }, {}, { offline: true });
    expect(root.stage).toBe('login');

    // A separate phone with signal: its home answer stores a session, so the null after sign-out
    // proves an erasure and not merely an empty storage.
    const online = await rig({ body: { signedIn: true, roles: ['OWNER'] } });
    expect(await online.secure.read(LAST_SESSION_KEY)).not.toBeNull();
    await online.root._logout();
    expect(await online.secure.read(LAST_SESSION_KEY)).toBeNull();
  });
});

describe('sign-in cards', () => {
  it('sends the trimmed phone with the untrimmed password and remembers the phone', async () => {
    const { root, transport, prefs } = await rig(
      { body: {} },
      {
        'POST /api/orbilane/auth/login': {
          body: { signedIn: true, roles: ['OWNER'], companyName: 'Sunrise' },
        },
      },
    );
    root.signIn.setField('phone', '  0770000003 ');
    // Three spaces count as a password and go out unchanged. Trimming would turn them into a
    // missing one, or change a password that really begins or ends with a space.
    root.signIn.setField('password', '   ');
    await root._loginWithPassword();
    expect(transport.calls.find((c) => c.path === '/api/orbilane/auth/login')?.json).toEqual({
      phone: '0770000003',
      password: '   ',
    });
    expect(prefs.values.get('orbilane_last_phone')).toBe('0770000003');
    expect(root.signIn.value('password')).toBe('');
    // The session route still answers with an empty body, which would mean login, so this home and
    // its name come from the login answer itself.
    expect(root.stage).toBe('home');
    expect(root.displayName).toBe('Sunrise');
  });

  it('keeps what was typed and shows the service message when login is refused', async () => {
    const { root } = await rig(
      { body: {} },
      {
        'POST /api/orbilane/auth/login': { status: 401, body: { error: 'Wrong mobile number or password.' } },
      },
    );
    root.signIn.setField('phone', '0770000002');
    root.signIn.setField('password', 'nope');
    await root._loginWithPassword();
    // The service's own words are shown because the shared action frame takes the message of an
    // `ApiException`; other errors get the general text.
    expect(root.message).toBe('Wrong mobile number or password.');
    expect(root.messageIsError).toBe(true);
    expect(root.signIn.value('password')).toBe('nope');
    // The frame clears `busy` in its `finally`, so a refused login leaves the card usable.
    expect(root.busy).toBe(false);
  });

  // Each row lists what was typed and the exact field errors expected. A number of two spaces
  // counts as missing, and registration does not complain about the vehicle name, which no row
  // expects an error for.
  it.each([
    [
      'login without anything',
      'login',
      {},
      { phone: 'Enter your mobile number.', password: 'Enter your password.' },
    ],
    [
      'login with a blank number',
      'login',
      { phone: '  ', password: 'x' },
      { phone: 'Enter your mobile number.' },
    ],
    ['a code without a number', 'otp', {}, { phone: 'Enter your mobile number.' }],
    [
      'registration without names',
      'register',
      { serviceName: 'Sunrise' },
      { ownerName: "Enter the owner's name.", vehicleNo: 'Enter the van or vehicle number.' },
    ],
  ] as const)('%s: says under each field why, sends nothing', async (_name, action, typed, errors) => {
    const { root, transport } = await rig({ body: {} });
    for (const [field, value] of Object.entries(typed)) {
      root.signIn.setField(field as Parameters<typeof root.signIn.setField>[0], value);
    }
    // The start has already sent requests, so the length is compared with this value and not with
    // zero.
    const before = transport.calls.length;
    if (action === 'login') await root._loginWithPassword();
    else if (action === 'otp') await root._sendOtp();
    else await root._registerOwner();
    expect(transport.calls.length).toBe(before);
    // Fields a row does not list must have no error, so an extra complaint fails the test as well
    // as a missing one.
    for (const field of ['phone', 'password', 'ownerName', 'vehicleNo'] as const) {
      expect(root.signIn.error(field)).toBe((errors as Record<string, string>)[field] ?? null);
    }
    // Editing a refused field takes its reason away.
    const [first] = Object.keys(errors);
    root.signIn.setField(first as 'phone', '0771234567');
    expect(root.signIn.error(first as 'phone')).toBeNull();
  });

  it('accepts only a 6-character code after trimming and opens password setup without asking me', async () => {
    const { root, transport } = await rig(
      { body: {} },
      {
        'POST /api/orbilane/auth/otp/request': { body: { challenge: 'c1' } },
        'POST /api/orbilane/auth/otp/verify': { body: { needsPasswordSetup: true } },
      },
    );
    root.signIn.setField('phone', '0770000009');
    await root._sendOtp();
    expect(root.signIn.otpStep).toBe(true);
    expect(root.message).toBe('OTP sent. It is valid for 5 minutes.');
    expect(root.messageIsError).toBe(false);

    // Five characters, one short: refused on the phone with a reason under the field, and no
    // request is sent.
    root.signIn.setField('otp', '12345');
    await root._verifyOtp();
    expect(transport.count('POST /api/orbilane/auth/otp/verify')).toBe(0);
    expect(root.signIn.error('otp')).toBe('Enter the 6-digit code from the SMS.');

    const meCalls = transport.count('GET /api/orbilane/me');
    // Eight characters with the spaces, six after trimming, so it passes and goes out as '123456'
    // with the challenge from the code request.
    root.signIn.setField('otp', ' 123456 ');
    await root._verifyOtp();
    expect(transport.calls.at(-1)?.json).toEqual({ challenge: 'c1', code: '123456' });
    expect(root.stage).toBe('passwordSetup');
    // The verify answer already names the next stage. The unchanged count shows that no extra
    // session question is put between the code and the password card.
    expect(transport.count('GET /api/orbilane/me')).toBe(meCalls);
  });

  // 'abc1234' has letters and numbers but seven characters, so length alone refuses it. In the
  // second row both passwords satisfy the rule and differ in the last character, which leaves the
  // mismatch as the only reason.
  it.each([
    [
      '7 characters',
      'abc1234',
      'abc1234',
      'Use at least 8 characters with at least one letter and one number.',
    ],
    ['a mismatch', 'abcd1234', 'abcd1235', 'The two passwords do not match.'],
  ])('refuses a new password of %s without sending', async (_name, password, confirm, message) => {
    const { root, transport } = await rig({ body: { needsPasswordSetup: true } });
    root.signIn.setField('password', password);
    root.signIn.setField('confirmPassword', confirm);
    await root._setPassword();
    expect(root.message).toBe(message);
    expect(transport.count('POST /api/orbilane/auth/password/set')).toBe(0);
  });

  it('sends an empty service name as an empty text', async () => {
    const { root, transport, api } = await rig(
      { body: { needsRegistration: true } },
      {
        'POST /api/orbilane/register/owner': { body: {} },
      },
    );
    // The code request earlier in the flow fetched the mobile token.
    await api.refreshCsrf();
    root.signIn.setField('ownerName', ' Nimal ');
    root.signIn.setField('vehicleNo', 'NB-1234');
    await root._registerOwner();
    // The service name was not typed but is still sent as an empty text, as is the vehicle name.
    // `selfDrive` is true without being set, and the owner's name loses its outer spaces.
    expect(transport.calls.find((c) => c.path === '/api/orbilane/register/owner')?.json).toEqual({
      ownerName: 'Nimal',
      serviceName: '',
      vehicleNo: 'NB-1234',
      vehicleName: '',
      selfDrive: true,
    });
  });
});

describe('home navigation', () => {
  it('drops a late trip check that finishes after sign-out', async () => {
    let release: (a: ScriptedAnswer) => void = () => undefined;
    const { root, dialogs, transport } = await rig({ body: { signedIn: true, roles: ['DRIVER'] } }, {});
    const late = new Promise<ScriptedAnswer>((r) => (release = r));
    // Set after the start, so the check begun on the next line is the one that hangs until
    // `release` is called.
    transport.on('GET /api/driver/me', () => late);
    const check = root._refreshHomeTrip();
    // The confirmation must be queued before the menu entry runs, because choosing logout asks the
    // user first.
    dialogs.answerNext(true);
    await root._menuAction('logout');
    expect(root.stage).toBe('login');
    release({ body: { activeTrip: { tripId: 't1' }, driver: { driverId: 'd1' } } });
    await check;
    // The answer did carry trip 't1', but sign-out had reset the home state while the check was
    // out. Writing it now would hand one user's trip to whoever signs in next.
    expect(root.home.tripId).toBeNull();
    expect(root.home.tripKnown).toBe(false);
    expect(root.home.tripChecking).toBe(false);
  });

  it('opens driver mode from attendance when the answer has a trip but no driver', async () => {
    const { root, nav } = await rig(
      { body: { roles: ['DRIVER'] } },
      { 'GET /api/driver/me': { body: { activeTrip: { tripId: 't1' } } } },
    );
    void root._goAttendance();
    await settle();
    // Attendance needs a driver id as well as a trip id. With only the trip it cannot open
    // boarding, so the tap leads to driver mode instead.
    expect(nav.entries.map((e) => e.request.name)).toEqual(['DriverModeScreen']);
  });

  it('with the service unreachable: attendance only notifies, fees open collection without a trip', async () => {
    const { root, nav, dialogs, transport } = await rig(
      { body: { roles: ['DRIVER', 'OWNER'] } },
      {
        'GET /api/driver/me': { body: {} },
      },
    );
    // Signal is lost only after a normal start, so the root is not in its offline mode and does
    // not fall back on the kept trip.
    transport.offline = true;
    // Can be awaited directly, since no screen opens that would have to be closed first.
    await root._goAttendance();
    expect(dialogs.snacks).toEqual(['Trip status unavailable']);
    expect(nav.entries).toHaveLength(0);

    void root._goFees();
    await settle();
    expect(nav.entries.map((e) => e.request.name)).toEqual(['StandaloneFeeLauncher']);
    expect((nav.entries[0]?.request.args as { owner: boolean }).owner).toBe(true);
  });

  // A null message stands for the app's general text: a refusal has words from the service to
  // show, while an unreadable body has none.
  it.each([
    ['the service refuses', { status: 500, body: { error: 'Catalog unavailable.' } }, 'Catalog unavailable.'],
    ['the answer is not JSON', { status: 200, body: undefined, raw: '<html>' }, null],
  ])('opens no expense overview when %s, and says why', async (_name, answer, message) => {
    const { root, nav, dialogs, transport } = await rig({ body: { roles: ['DRIVER'] } });
    transport.on('GET /api/driver/expenses/catalog', answer);
    await root._goExpenseReports();
    expect(nav.entries).toHaveLength(0);
    expect(dialogs.snacks).toEqual([
      message ?? 'Could not load expense reports. Check your Internet connection.',
    ]);
  });

  it.each([
    ['attendance', 'goAttendance', 'GET /api/driver/me', 'BoardingScreen'],
    ['fee collection', 'goFees', 'GET /api/driver/me', 'BoardingScreen'],
    ['the expense overview', 'goExpenseReports', 'GET /api/driver/expenses/catalog', 'ExpenseOverviewScreen'],
  ] as const)(
    'a tap on %s shows at once that it was taken while the service answers',
    async (_name, control, route, screen) => {
      const { root, nav, transport } = await rig({ body: { roles: ['DRIVER'] } });
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => (release = r));
      const answers: Record<string, ScriptedAnswer> = {
        'GET /api/driver/me': { body: { activeTrip: { tripId: 't1' }, driver: { driverId: 'd1' } } },
        'GET /api/driver/expenses/catalog': { body: { driverId: 'd1', categories: [] } },
      };
      // Installed after the start, so that the start's own trip check is not held and the tap's
      // request is.
      transport.on(route, () => held.then(() => answers[route] ?? {}));
      const open = {
        goAttendance: () => root._goAttendance(),
        goFees: () => root._goFees(),
        goExpenseReports: () => root._goExpenseReports(),
      };
      const opening = open[control]();
      // Read straight after the call with no turn in between, so the mark must be set before the
      // first wait inside the action. Set later, the tile would look dead on a slow connection.
      expect(root.home.waiting).toBe(control);
      release();
      await settle();
      await settle();
      expect(nav.entries.map((e) => e.request.name)).toEqual([screen]);
      expect(root.home.waiting).toBeNull();
      // The action's promise is awaited after the pop, so the test also shows that it ends once
      // the screen is closed.
      nav.pop();
      await opening;
    },
  );

  it('hands the loaded catalog to the expense overview', async () => {
    const { root, nav } = await rig(
      { body: { roles: ['DRIVER'] } },
      { 'GET /api/driver/expenses/catalog': { body: { driverId: 'd1', categories: [] } } },
    );
    void root._goExpenseReports();
    // A second tap while the catalog loads, and one while the overview is open, open nothing.
    void root._goExpenseReports();
    await settle();
    void root._goExpenseReports();
    await settle();
    expect(nav.entries.map((e) => e.request.name)).toEqual(['ExpenseOverviewScreen']);
    // The body held only `driverId` and `categories`. The parser fills in the rest: a null
    // operator, no vehicles and an empty map of counts.
    expect((nav.entries[0]?.request.args as { catalog: unknown }).catalog).toEqual({
      operatorId: null,
      driverId: 'd1',
      vehicles: [],
      categories: [],
      usageCounts: new Map(),
    });
  });

  it('a quick second tile tap decides alone: only one screen opens', async () => {
    const { root, nav, dialogs } = await rig(
      { body: { roles: ['DRIVER'] } },
      { 'GET /api/driver/me': { body: { activeTrip: { tripId: 't1' }, driver: { driverId: 'd1' } } } },
    );
    // Both taps start before either has an answer. The later one takes over, which `feeOnly:
    // false` shows, as both would open the same screen name.
    const fees = root._goFees();
    const attendance = root._goAttendance();
    await settle();
    expect(nav.entries.map((e) => e.request.name)).toEqual(['BoardingScreen']);
    expect((nav.entries[0]?.request.args as { feeOnly: boolean }).feeOnly).toBe(false);
    // The overtaken tap ends silently; a notice about it would confuse a user who is already
    // looking at the other screen.
    expect(dialogs.snacks).toEqual([]);
    nav.pop();
    await Promise.all([fees, attendance]);
  });

  it('signs out locally when the service cannot be reached, keeping the phone', async () => {
    const { root, transport } = await rig({ body: { roles: ['OWNER'] } });
    root.signIn.setField('phone', '0770000003');
    transport.offline = true;
    // The failed logout request is swallowed, so the local sign-out goes on and the call does not
    // reject.
    await root._logout();
    expect(root.stage).toBe('login');
    // Only the secrets are cleared at sign-out, so the next sign-in starts with the number in
    // place.
    expect(root.signIn.value('phone')).toBe('0770000003');
    expect(root.roles).toEqual([]);
  });
});
