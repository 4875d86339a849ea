/*
 * Fills a fresh database for one company: first a category, then five expenses, then three
 * reimbursement entries against the second expense. The category comes first because one of the
 * expenses uses its code. Dates and timestamps are counted back from the caller's now, so the data
 * looks recent whenever it is loaded, while the row ids are constants and come out the same on
 * each call.
 */
import type { Db } from '../db';

// Demo expenses: a company category and a few expenses in the last days, one of them approved
// and partly reimbursed, so every expense screen has something to show on a fresh database.

const dayMs = 86_400_000;

/**
 * Shifts the instant by five and a half hours so that the UTC date printed by toISOString is the
 * local calendar day. For example, 20:00 UTC on 1 June becomes 01:30 on 2 June, and the second
 * date is returned.
 */
function sriLankaDate(ms: number): string {
  return new Date(ms + 19_800_000).toISOString().slice(0, 10);
}

export async function seedExpenses(
  db: Db,
  seed: {
    companyId: number;
    driverId: number;
    ownerDriverId: number;
    vans: readonly [number, number];
    now: number;
  },
): Promise<void> {
  const { companyId, driverId, ownerDriverId, vans, now } = seed;
  await db.run(
    `INSERT INTO expense_categories (company_id, code, name, icon_name, notes, created_at)
     VALUES (?, 'GARAGE_WASH', 'Garage wash', 'cleaning', 'Full wash and vacuum at the garage.', ?)`,
    [companyId, now],
  );
  const insertSql = `INSERT INTO expenses (id, company_id, driver_id, vehicle_id, category_code, expense_date, amount_cents, paid_by,
       vendor_name, description, fuel_litres, fuel_price_per_litre, approval_status, review_reason, reviewed_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // Holds what differs between the expenses; the loop below adds the company, the dates and an
  // empty description. Litres and price are text, and the amount is its own figure: 33.5 at 358.00
  // makes 11,993.00, while the row holds 12,000.00.
  const rows: readonly (readonly [
    string,
    number,
    number,
    string,
    number,
    number,
    string,
    string,
    string | null,
    string | null,
    string,
    string | null,
  ])[] = [
    // id, driver, van, category, days ago, cents, paid by, vendor, litres, price, status, reason
    [
      '5e1f0c6a-8d3b-4c1e-9a51-0f2b7c9d1001',
      driverId,
      vans[1],
      'FUEL',
      1,
      1_200_000,
      'DRIVER',
      'Lanka IOC Dehiwala',
      '33.5',
      '358.00',
      'PENDING',
      null,
    ],
    [
      '5e1f0c6a-8d3b-4c1e-9a51-0f2b7c9d1002',
      driverId,
      vans[1],
      'REPAIR',
      3,
      850_000,
      'DRIVER',
      'Ruwan Motors',
      null,
      null,
      'APPROVED',
      null,
    ],
    [
      '5e1f0c6a-8d3b-4c1e-9a51-0f2b7c9d1003',
      driverId,
      vans[0],
      'PARKING_TOLL',
      4,
      40_000,
      'COMPANY',
      'Southern Expressway',
      null,
      null,
      'APPROVED',
      null,
    ],
    [
      '5e1f0c6a-8d3b-4c1e-9a51-0f2b7c9d1004',
      driverId,
      vans[1],
      'GARAGE_WASH',
      6,
      150_000,
      'DRIVER',
      '',
      null,
      null,
      'REJECTED',
      'Washing is included in the service.',
    ],
    [
      '5e1f0c6a-8d3b-4c1e-9a51-0f2b7c9d1005',
      ownerDriverId,
      vans[0],
      'FUEL',
      2,
      1_500_000,
      'COMPANY',
      'Ceypetco Wellawatte',
      '41',
      '365.00',
      'APPROVED',
      null,
    ],
  ];
  // Unpacking goes by position, so a new field must be added at the same place in the tuple type,
  // in every row and here. An expense created 3 days ago gets a review time 2 days ago; the
  // pending one gets null.
  for (const [id, driver, van, code, daysAgo, cents, paidBy, vendor, litres, price, status, reason] of rows) {
    await db.run(insertSql, [
      id,
      companyId,
      driver,
      van,
      code,
      sriLankaDate(now - daysAgo * dayMs),
      cents,
      paidBy,
      vendor,
      '',
      litres,
      price,
      status,
      reason,
      status === 'PENDING' ? null : now - (daysAgo - 1) * dayMs,
      now - daysAgo * dayMs,
    ]);
  }
  const paySql = `INSERT INTO expense_reimbursements (id, expense_id, entry_type, amount_cents, settled_date, method, settled_by_id,
       settled_by_name, reference, note, reversed_by_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  const repair = '5e1f0c6a-8d3b-4c1e-9a51-0f2b7c9d1002';
  await db.run(paySql, [
    '7a2e4b10-1c5d-4f6e-8a90-3b4c5d6e2001',
    repair,
    'PAYMENT',
    500_000,
    sriLankaDate(now - 2 * dayMs),
    'CASH',
    '1',
    'Nimal Perera',
    null,
    'Half now, rest next week.',
    null,
    now - 2 * dayMs,
  ]);
  // This payment is undone a minute later: its reversed_by_id already holds the id of the entry
  // inserted next. Both entries carry a positive 100,000, so entry_type tells them apart. With the
  // pair cancelled out, 500,000 of the 850,000 cents is repaid.
  await db.run(paySql, [
    '7a2e4b10-1c5d-4f6e-8a90-3b4c5d6e2002',
    repair,
    'PAYMENT',
    100_000,
    sriLankaDate(now - dayMs),
    'BANK_TRANSFER',
    '1',
    'Nimal Perera',
    'BOC-778812',
    null,
    '7a2e4b10-1c5d-4f6e-8a90-3b4c5d6e2003',
    now - dayMs,
  ]);
  await db.run(paySql, [
    '7a2e4b10-1c5d-4f6e-8a90-3b4c5d6e2003',
    repair,
    'REVERSAL',
    100_000,
    sriLankaDate(now - dayMs),
    'BANK_TRANSFER',
    '1',
    'Nimal Perera',
    'BOC-778812',
    'Sent to the wrong account.',
    null,
    now - dayMs + 60_000,
  ]);
}
