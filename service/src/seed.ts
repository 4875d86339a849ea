/*
 * Builds a complete demo company from the constant lists below, inside one transaction and only
 * when no company exists yet. Ids returned by earlier inserts feed later ones, so the order
 * matters: company, vans and routes, then users and drivers, then students with their cards, then
 * a finished trip, and last the seeders of other modules. Times in the rows written here derive
 * from the `now` passed in, and card ids and track points are computed without randomness, so they
 * come out alike on every run.
 */
import { createHash } from 'node:crypto';
import { avatarPng } from './avatar';
import type { Db, SqlValue } from './db';
import { hashPassword } from './passwords';
import { normalisePhone } from './phone';
import { seedExpenses } from './routes/expenses_seed';
import { seedFeeDemo } from './routes/fees_seed';
import { seedOwnerStudents } from './routes/owner_students_repository';
import { seedQelCards } from './routes/owner_cards_repository';
import { seedSmsWallet } from './routes/owner_sms_repository';

/**
 * A login of the demo company. The phone is in the form a user types and is normalised only when
 * stored; a null password means that no user row is written.
 */
export interface DemoAccount {
  readonly phone: string;
  readonly password: string | null;
  readonly name: string;
  readonly roles: readonly ('OWNER' | 'DRIVER')[];
}

export const demoCompanyName = 'Sunrise School Vans';

/**
 * Two of these phones are looked up again by their exact text when vans and routes are assigned.
 * Changing either one here alone, or taking its DRIVER role away, makes the seed throw.
 */
export const demoAccounts: readonly DemoAccount[] = [
  { phone: '0770000001', password: 'orbilane-demo1', name: 'Nimal Perera', roles: ['OWNER', 'DRIVER'] },
  { phone: '0770000002', password: 'orbilane-demo2', name: 'Kasun Fernando', roles: ['DRIVER'] },
  { phone: '0770000003', password: 'orbilane-demo3', name: 'Dilani Jayawardena', roles: ['OWNER'] },
  // No account: signs up with a one-time code and registers a new van service.
  { phone: '0770000009', password: null, name: '', roles: [] },
];

/**
 * A student's position decides the van, photo colour, stop order and card number, so reordering
 * the list changes all four. The fee is in whole units and is multiplied by 100 when stored.
 */
const students: readonly { name: string; parent: string; phone: string; school: string; fee: number }[] = [
  {
    name: 'Sahan Wickramasinghe',
    parent: 'Ruwan Wickramasinghe',
    phone: '0771234501',
    school: 'Royal College',
    fee: 9500,
  },
  {
    name: 'Tharushi Perera',
    parent: 'Chamari Perera',
    phone: '0712345602',
    school: 'Visakha Vidyalaya',
    fee: 9000,
  },
  {
    name: 'Nethmi Silva',
    parent: 'Pradeep Silva',
    phone: '0763456703',
    school: 'Visakha Vidyalaya',
    fee: 9000,
  },
  {
    name: 'Chamod Bandara',
    parent: 'Sunil Bandara',
    phone: '0754567804',
    school: 'Royal College',
    fee: 10500,
  },
  {
    name: 'Ishara Fernando',
    parent: 'Anoma Fernando',
    phone: '0775678905',
    school: 'Holy Family Convent',
    fee: 8500,
  },
  {
    name: 'Dinuka Rathnayake',
    parent: 'Mahesh Rathnayake',
    phone: '0786789006',
    school: "St. Peter's College",
    fee: 8000,
  },
  {
    name: 'Hiruni Gunasekara',
    parent: 'Lakmali Gunasekara',
    phone: '0727890107',
    school: 'Holy Family Convent',
    fee: 8500,
  },
  {
    name: 'Ravindu Dissanayake',
    parent: 'Ajith Dissanayake',
    phone: '0778901208',
    school: "St. Peter's College",
    fee: 8000,
  },
  {
    name: 'Sanduni Herath',
    parent: 'Kumudu Herath',
    phone: '0719012309',
    school: 'Visakha Vidyalaya',
    fee: 12000,
  },
  { name: 'Arun Kumaran', parent: 'Selvi Kumaran', phone: '0770123410', school: 'Royal College', fee: 9500 },
  {
    name: 'Nila Sivakumar',
    parent: 'Sivakumar Rajan',
    phone: '0761234511',
    school: 'Holy Family Convent',
    fee: 7500,
  },
  {
    name: 'Mohamed Rifkhan',
    parent: 'Fathima Rifkhan',
    phone: '0752345612',
    school: "St. Peter's College",
    fee: 11000,
  },
];

/**
 * Red, green and blue values for the photos, reused in turn: with six colours and twelve students,
 * the first and the seventh share one.
 */
const palette: readonly (readonly [number, number, number])[] = [
  [11, 59, 104],
  [20, 125, 74],
  [180, 35, 24],
  [96, 116, 137],
  [142, 68, 173],
  [214, 120, 0],
];

// Galle Road north from Dehiwala junction, then east along Bauddhaloka Mawatha towards the Colombo 07 schools.
const roadWaypoints: readonly (readonly [number, number])[] = [
  [6.8515, 79.866],
  [6.86, 79.8641],
  [6.868, 79.8622],
  [6.8747, 79.8605],
  [6.882, 79.8583],
  [6.8893, 79.856],
  [6.8925, 79.859],
  [6.895, 79.8625],
  [6.899, 79.864],
  [6.903, 79.8652],
];

/** `count` points spaced evenly along the waypoints, nudged a few metres the way real GPS fixes wander. */
function trackAlongRoad(count: number): { lat: number; lng: number; accuracy: number }[] {
  // Dropping the first waypoint shifts the index by one, so `roadWaypoints[i]` is the point before
  // `to`. Lengths are in plain degrees, good enough for sharing points out along the road but not
  // for distances in metres.
  const legs = roadWaypoints.slice(1).map((to, i) => {
    const from = roadWaypoints[i] ?? to;
    return { from, to, length: Math.hypot(to[0] - from[0], to[1] - from[1]) };
  });
  const total = legs.reduce((sum, leg) => sum + leg.length, 0);
  const points: { lat: number; lng: number; accuracy: number }[] = [];
  for (let i = 0; i < count; i++) {
    // Dividing by `count - 1` spreads the positions from zero to the full length, so `count` must
    // be at least 2.
    let along = (total * i) / (count - 1);
    let leg = legs[0];
    // Walks the legs, taking off the length of each one passed, until what remains of `along` fits
    // inside the current leg.
    for (const candidate of legs) {
      leg = candidate;
      if (along <= candidate.length) break;
      along -= candidate.length;
    }
    if (!leg) break;
    // The fraction of the leg already covered, from 0 to 1. A leg of zero length would otherwise
    // divide by zero.
    const f = leg.length === 0 ? 0 : Math.min(1, along / leg.length);
    // At most 0.00003 degrees, about 3 m, added to the latitude and taken from the longitude. A
    // sine of the index varies from point to point yet repeats exactly on the next run.
    const wobble = Math.sin(i * 1.7) * 0.00003;
    points.push({
      lat: Number((leg.from[0] + (leg.to[0] - leg.from[0]) * f + wobble).toFixed(6)),
      lng: Number((leg.from[1] + (leg.to[1] - leg.from[1]) * f - wobble).toFixed(6)),
      accuracy: 4 + ((i * 7) % 9),
    });
  }
  return points;
}

/**
 * The same index always gives the same id: 04 plus twelve hex digits, seven bytes in all. Callers
 * must keep their index ranges apart, or two cards would share an id; this seed uses 1 to 15, then
 * 100 and 101.
 */
function cardUid(index: number): string {
  // 7-byte NFC UIDs start with the maker byte; 04 is the common NXP one.
  return `04${createHash('sha256').update(`sunrise-card-${index}`).digest('hex').slice(0, 12).toUpperCase()}`;
}

/**
 * Turns a typed number into its stored form, 0770000001 into +94770000001, and stops the seed on a
 * bad one instead of storing it.
 */
function phoneOf(typed: string): string {
  const phone = normalisePhone(typed);
  if (!phone) throw new Error(`Seed phone ${typed} is not a mobile number`);
  return phone;
}

/** Fills an empty database with the demo company. Returns false (and writes nothing) if it has data. */
export async function seedDemo(db: Db, now: number): Promise<boolean> {
  // The companies table alone decides whether the database counts as empty.
  const hasData = (await db.get('SELECT 1 FROM companies LIMIT 1')) !== undefined;
  if (hasData) return false;
  // Hashed before the transaction opens, so it is not held open for this work. The results keep
  // the order of the accounts, with null where there is no password, and are matched by index
  // below.
  const hashes = await Promise.all(
    demoAccounts.map((a) => (a.password ? hashPassword(a.password) : Promise.resolve(null))),
  );

  await db.transaction(async () => {
    // `insert` resolves to the number that later rows use as a foreign key, while `add` drops the
    // result and serves rows whose id is not needed.
    const insert = (sql: string, ...values: SqlValue[]): Promise<number> => db.insert(sql, values);
    const add = async (sql: string, ...values: SqlValue[]): Promise<void> => {
      await db.run(sql, values);
    };
    const companyId = await insert(
      'INSERT INTO companies (name, created_at) VALUES (?, ?)',
      demoCompanyName,
      now,
    );

    const van1 = await insert(
      'INSERT INTO vehicles (company_id, vehicle_no, name, created_at) VALUES (?, ?, ?, ?)',
      companyId,
      'NB-4521',
      'Sunrise Van 1 (KDH)',
      now,
    );
    const van2 = await insert(
      'INSERT INTO vehicles (company_id, vehicle_no, name, created_at) VALUES (?, ?, ?, ?)',
      companyId,
      'PH-7788',
      'Sunrise Van 2 (Hiace)',
      now,
    );
    const pickup = await insert(
      `INSERT INTO routes (company_id, name, direction, created_at) VALUES (?, ?, 'PICKUP', ?)`,
      companyId,
      'Dehiwala to Colombo 07 schools',
      now,
    );
    const dropoff = await insert(
      `INSERT INTO routes (company_id, name, direction, created_at) VALUES (?, ?, 'DROPOFF', ?)`,
      companyId,
      'Colombo 07 schools to Dehiwala',
      now,
    );

    // Keyed by the phone as typed in the account list, not by its normalised form; the lookups
    // after the loop rely on this.
    const driverIds = new Map<string, number>();
    for (const [i, account] of demoAccounts.entries()) {
      const hash = hashes[i];
      // Skips the sign-up number, which must stay unknown until someone registers with it.
      if (!hash) continue;
      const phone = phoneOf(account.phone);
      const userId = await insert(
        'INSERT INTO users (phone, name, password_hash, company_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        phone,
        account.name,
        hash,
        companyId,
        now,
        now,
      );
      for (const role of account.roles)
        await add('INSERT INTO user_roles (user_id, role) VALUES (?, ?)', userId, role);
      // A driver is a separate row beside the user, with the same name and phone. An account that
      // is only an owner gets none, and one with both roles gets both rows.
      if (account.roles.includes('DRIVER')) {
        driverIds.set(
          account.phone,
          await insert(
            'INSERT INTO drivers (company_id, user_id, name, phone, created_at) VALUES (?, ?, ?, ?, ?)',
            companyId,
            userId,
            account.name,
            phone,
            now,
          ),
        );
      }
    }
    const ownerDriver = driverIds.get('0770000001');
    const driver = driverIds.get('0770000002');
    if (ownerDriver === undefined || driver === undefined) throw new Error('Seed drivers missing');
    // One van for the owner (chosen for them), two for the hired driver (who picks one).
    for (const [driverId, vehicleId] of [
      [ownerDriver, van1],
      [driver, van2],
      [driver, van1],
    ] as const) {
      await add(
        'INSERT INTO driver_vehicles (driver_id, vehicle_id, assigned_at) VALUES (?, ?, ?)',
        driverId,
        vehicleId,
        now,
      );
    }
    // Both drivers get both routes, four rows in all.
    for (const driverId of [ownerDriver, driver]) {
      for (const routeId of [pickup, dropoff]) {
        await add(
          'INSERT INTO driver_routes (driver_id, route_id, assigned_at) VALUES (?, ?, ?)',
          driverId,
          routeId,
          now,
        );
      }
    }

    // The fees began with the school year, before the earliest month the demo has payments for
    // (last month), so every demo month with receipts has a fee in force.
    const lastMonth = new Date(now + 19_800_000);
    // The day goes to 1 before the month steps back: from 31 March, stepping back first would give
    // 31 February, which rolls over into March again. In January the step lands in December, so
    // the fee then starts in January of the year before. The added 19,800,000 ms are 5 h 30 min,
    // which makes the UTC getters read the Sri Lankan calendar.
    lastMonth.setUTCDate(1);
    lastMonth.setUTCMonth(lastMonth.getUTCMonth() - 1);
    const effectiveMonth = `${lastMonth.getUTCFullYear()}-01`;
    for (const [i, s] of students.entries()) {
      // The first six students ride in van 1 and the other six in van 2.
      const studentId = await insert(
        `INSERT INTO students (company_id, name, parent_name, parent_phone, school, vehicle_id, photo_type, photo,
                               created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'image/png', ?, ?, ?)`,
        companyId,
        s.name,
        s.parent,
        phoneOf(s.phone),
        s.school,
        i < 6 ? van1 : van2,
        avatarPng(palette[i % palette.length] ?? [11, 59, 104]),
        now,
        now,
      );
      for (const routeId of [pickup, dropoff]) {
        // The afternoon visits the stops in reverse: the first student is stop 1 in the morning
        // and stop 12 on the way home, the last one 12 and then 1.
        await add(
          'INSERT INTO student_routes (student_id, route_id, stop_order) VALUES (?, ?, ?)',
          studentId,
          routeId,
          routeId === pickup ? i + 1 : students.length - i,
        );
      }
      // Stored in cents, so a fee of 9500 becomes 950000.
      await add(
        'INSERT INTO student_fee_profiles (student_id, monthly_fee_cents, effective_month, updated_at) VALUES (?, ?, ?, ?)',
        studentId,
        s.fee * 100,
        effectiveMonth,
        now,
      );
      await insert(
        `INSERT INTO attendance_cards (company_id, uid, card_no, status, student_id, assigned_at, created_at)
         VALUES (?, ?, ?, 'ACTIVE', ?, ?, ?)`,
        companyId,
        cardUid(i + 1),
        `SSV-${String(i + 1).padStart(4, '0')}`,
        studentId,
        now,
        now,
      );
    }
    // Three spare cards with no student. Numbering carries on at 13 to 15, so neither their ids
    // nor their card numbers meet those already given out.
    for (let i = students.length + 1; i <= students.length + 3; i++) {
      await insert(
        `INSERT INTO attendance_cards (company_id, uid, card_no, status, created_at) VALUES (?, ?, ?, 'AVAILABLE', ?)`,
        companyId,
        cardUid(i),
        `SSV-${String(i).padStart(4, '0')}`,
        now,
      );
    }

    // Yesterday's morning run at 06:30 Sri Lanka time (01:00 UTC), one fix every 45 seconds.
    const yesterday = new Date(now + 19_800_000 - 86_400_000);
    // The shifted time supplies only the calendar day; the hour is set here in UTC. At 20:00 UTC
    // on the 10th it is already the 11th in Sri Lanka, so yesterday is the 10th, where plain UTC
    // would give the 9th.
    const startedAt = Date.UTC(
      yesterday.getUTCFullYear(),
      yesterday.getUTCMonth(),
      yesterday.getUTCDate(),
      1,
      0,
      0,
    );
    const track = trackAlongRoad(40);
    // The phone lost its fix for two and a half minutes near Bambalapitiya: the replay shows a gap
    // between fixes 26 and 27 (195 s apart) and stops playback there.
    const gapAfter = 26;
    const gapMs = 150_000;
    // `i` counts from zero, so the first fix comes 45 s after the start. Fix 26 (`i` = 25) falls
    // at 1,170 s and fix 27 at 1,365 s, and later fixes keep the delay.
    const recordedAtOf = (i: number) => startedAt + (i + 1) * 45_000 + (i >= gapAfter ? gapMs : 0);
    // One minute after the last fix: 40 times 45 s plus the 150 s gap puts that fix at 1,950 s and
    // the end at 2,010 s. Leaving out the gap would end the trip before its last fixes.
    const endedAt = startedAt + track.length * 45_000 + gapMs + 60_000;
    // The trip is finished, so it leaves neither driver with an open trip. It belongs to the owner
    // who also drives, on van 1 and the morning route.
    const tripId = await insert(
      `INSERT INTO trips (company_id, driver_id, vehicle_id, route_id, status, started_at, ended_at)
       VALUES (?, ?, ?, ?, 'COMPLETED', ?, ?)`,
      companyId,
      ownerDriver,
      van1,
      pickup,
      startedAt,
      endedAt,
    );
    // Each fix is stored as received two seconds after it was recorded.
    for (const [i, p] of track.entries()) {
      const recordedAt = recordedAtOf(i);
      await insert(
        'INSERT INTO trip_track_points (trip_id, lat, lng, accuracy, recorded_at, received_at) VALUES (?, ?, ?, ?, ?, ?)',
        tripId,
        p.lat,
        p.lng,
        p.accuracy,
        recordedAt,
        recordedAt + 2_000,
      );
    }
    // This and the calls below run inside the same transaction, after the company, drivers, vans
    // and students they are given or may look up have been inserted.
    await seedExpenses(db, {
      companyId,
      driverId: driver,
      ownerDriverId: ownerDriver,
      vans: [van1, van2],
      now,
    });
    await seedFeeDemo(db, companyId, now);
    await seedOwnerStudents(db, companyId, now);

    // Owner cards and SMS: the first two students also carry a card of the QEL card system, and
    // the company has SMS credit.
    const firstStudents = await db.all<{ id: number }>(
      'SELECT id FROM students WHERE company_id = ? ORDER BY id LIMIT 2',
      [companyId],
    );
    // Gives the two lowest student ids the numbers QEL-10001 and QEL-10002. Card ids come from
    // indexes 100 and 101, clear of the 1 to 15 used above.
    await seedQelCards(
      db,
      companyId,
      firstStudents.map((s, i) => ({
        studentId: s.id,
        cardNo: `QEL-${String(10_001 + i)}`,
        uid: cardUid(100 + i),
      })),
    );
    await seedSmsWallet(db, companyId);
  });
  // Reached only once the transaction has completed; a failure inside it rejects the promise
  // instead of returning false.
  return true;
}
