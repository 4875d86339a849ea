/*
 * Checks the expense list, the category list and the sheet that creates a category, together with
 * the readers that turn JSON into their models. The pure functions are called directly with small
 * inputs. The state classes get a context from screenRig, where a test sets the answer for each
 * route; the test waits with idle until the state has settled, then acts and compares what the
 * state shows, what was stored and which calls were made.
 */
import { describe, expect, it } from 'vitest';
import { AppText } from '../app/l10n/app_text';
import { AppLanguage } from '../app/l10n/app_language';
import { screenRig } from '../testing/screen_context';
import { DriverExpensesState, expenseRow, previousOffset } from './driver_expenses';
import { CreateCategorySheetState, ExpenseCategoriesState, visibleCategories } from './expense_categories';
import { expenseCountText } from './expense_common';
import { readCategory, readExpense, readExpenseCatalog } from './expense_models';

const en = new AppText(AppLanguage.en);
const EXPENSE_ID = '5e1f0c6a-8d3b-4c1e-9a51-0f2b7c9d1001';

/**
 * Gives pending promises up to 50 timer turns to finish, testing the condition before each one. It
 * returns quietly when the turns run out, so a state that never settles shows up as a failure of
 * the expectations after it.
 */
async function idle(check: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 0));
}

describe('expense counts', () => {
  // In English only 1 takes the singular, so 0 reads as a plural.
  it.each([
    [AppLanguage.en, 1, '1 expense'],
    [AppLanguage.en, 0, '0 expenses'],
    [AppLanguage.en, 2, '2 expenses'],
    [AppLanguage.si, 1, '1 වියදම'],
    [AppLanguage.si, 3, '3 වියදම්'],
    [AppLanguage.ta, 1, '1 செலவு'],
    [AppLanguage.ta, 12, '12 செலவுகள்'],
  ])('in %s, %i reads %s', (language, count, shown) => {
    expect(expenseCountText(new AppText(language), count)).toBe(shown);
  });
});

describe('expense list', () => {
  // One step back is 100: 250 gives 150. The result stops at 0, so 60 doesn't become -40, and it
  // is capped at 1,000,000, which is why 2,000,000 doesn't give 1,999,900.
  it.each([
    [250, 150],
    [60, 0],
    [100, 0],
    [2_000_000, 1_000_000],
  ])('previous from %s goes to %s', (offset, expected) => {
    expect(previousOffset(offset)).toBe(expected);
  });

  // The line needs both conditions, paid by the driver and approved. The reimbursement label
  // appears in all three cases, whether or not the line does.
  it.each([
    ['COMPANY', 'APPROVED', null],
    ['DRIVER', 'PENDING', null],
    ['DRIVER', 'APPROVED', 'Outstanding reimbursement: LKR 1500.00'],
  ])('paid by %s on a %s expense shows the outstanding line %s', (paidBy, status, line) => {
    const row = expenseRow(
      en,
      readExpense({
        approvalStatus: status,
        reimbursement: { status: 'OUTSTANDING', paidBy, outstandingAmount: '1500.00' },
      }),
    );
    expect([row.reimbursementLabel, row.outstandingLine]).toEqual(['Reimbursement outstanding', line]);
  });

  it.each([
    ['by the catalog name', [{ categoryCode: 'GARAGE_WASH', categoryName: 'Garage wash' }], 'Garage wash'],
    ['by its code when the catalog has no name', [{ categoryCode: 'GARAGE_WASH' }], 'GARAGE_WASH'],
    ['by its code when the catalog lacks it', [{ categoryCode: 'FUEL' }], 'GARAGE_WASH'],
  ])(
    'shows an own category %s, the review time in local time and the receipt count',
    (_case, categories, name) => {
      // The last argument is the local offset in minutes: 330 is five and a half hours, so 04:30
      // UTC becomes 10:00. The expense carries no attachmentCount, which reads as 0, and the
      // amount '1500' is shown without added decimals.
      const row = expenseRow(
        en,
        readExpense({
          vehicleNo: 'NB-4521',
          categoryCode: 'GARAGE_WASH',
          amount: '1500',
          expenseDate: '2025-03-01',
          approvalStatus: 'Pending',
          reviewedAt: '2025-03-01T04:30:00Z',
        }),
        categories.map(readCategory),
        330,
      );
      expect([row.title, row.amountLine, row.statusLabel, row.reviewedAt, row.receiptsLabel]).toEqual([
        `NB-4521 · ${name}`,
        'LKR 1500 · 2025-03-01',
        'Pending',
        '2025-03-01 10:00:00',
        'Receipts (0)',
      ]);
    },
  );

  it('names a table category by the table text in the language, not the catalog name', () => {
    // FUEL has a text of its own in the table, so 'Diesel and petrol' is passed over; GARAGE_WASH
    // above takes the catalog's name.
    const row = expenseRow(en, readExpense({ vehicleNo: 'NB-4521', categoryCode: 'FUEL' }), [
      readCategory({ categoryCode: 'FUEL', categoryName: 'Diesel and petrol' }),
    ]);
    expect(row.title).toBe('NB-4521 · Fuel');
  });

  // A 401 clears the page that was already loaded, while losing the connection keeps it on screen.
  // Status 0 is only this table's mark for being offline; no route answers with it.
  it.each([
    [401, null],
    [0, 'kept'],
  ])('a failure with status %s leaves the page %s', async (status, kept) => {
    const rig = screenRig({
      routes: {
        'GET /api/driver/expenses/catalog': { body: { operatorId: '4', driverId: '9' } },
        'GET /api/driver/expenses': { body: { items: [{ expenseId: EXPENSE_ID }], nextOffset: null } },
      },
    });
    // Building the state starts the first load, so the test only has to wait for it.
    const state = new DriverExpensesState(rig.context);
    await idle(() => !state.loading);
    expect([state.hasPrevious, state.hasNext, state.rows.length]).toEqual([false, false, 1]);
    // The failure is set up only after the first load has succeeded, otherwise there would be no
    // page to keep or drop.
    if (status === 0) rig.transport.offline = true;
    else
      rig.transport.on('GET /api/driver/expenses', { status: 401, body: { error: 'Please sign in again.' } });
    await state.refresh();
    expect(state.page === null ? null : 'kept').toBe(kept);
    expect(state.errorText).toBe(
      status === 0 ? 'Internet connection is unavailable.' : 'Please sign in again.',
    );
  });

  // Only the JSON true makes a page read-only; the text 'true' and the number 1 don't. The offset
  // is read more loosely: the text '100' counts as a number, while 'later' reads as null and means
  // no next page.
  it.each([
    [{ readOnly: true, nextOffset: 100 }, true, true],
    [{ readOnly: 'true', nextOffset: '100' }, false, true],
    [{ readOnly: 1, nextOffset: 'later' }, false, false],
  ])('a page %j is read-only: %s, and has a next page: %s', async (page, readOnly, hasNext) => {
    const rig = screenRig({
      routes: {
        'GET /api/driver/expenses/catalog': { body: { operatorId: '4', driverId: '9' } },
        'GET /api/driver/expenses': { body: { items: [], ...page } },
      },
    });
    const state = new DriverExpensesState(rig.context);
    await idle(() => !state.loading);
    expect([state.readOnly, state.hasNext]).toEqual([readOnly, hasNext]);
  });
});

describe('categories', () => {
  // Each entry covers a case: OLD_FUEL is retired and must stay hidden, BUS_PASS has no name, and
  // 'garage wash' starts in lower case, so code-unit order puts it after 'Repair'.
  const answered = [
    { categoryCode: 'FUEL', categoryName: 'Petrol and diesel' },
    { categoryCode: 'GARAGE_WASH', categoryName: 'garage wash', isCustom: true },
    { categoryCode: 'OLD_FUEL', categoryName: 'Fuel card', isActive: false },
    { categoryCode: 'REPAIR', categoryName: 'Repair' },
    { categoryCode: 'BUS_PASS' },
  ];
  const list = answered.map(readCategory);
  // The search ignores case and outer spaces. ' FUEL ' finds 'Petrol and diesel', whose catalog
  // name lacks the word, but not the retired 'Fuel card', whose name has it.
  it.each([
    ['', ['', 'Petrol and diesel', 'Repair', 'garage wash']],
    [' FUEL ', ['Petrol and diesel']],
    ['wash', ['garage wash']],
    ['nothing', []],
  ])('searching %j shows %j in code-unit order', (search, names) => {
    expect(visibleCategories(en, list, search).map((c) => c.categoryName ?? '')).toEqual(names);
  });

  it('counts the expenses of each category, and of a new one from zero', () => {
    const rig = screenRig();
    // The text '1' is read as a number, but 'many' is left out of the map. GARAGE_WASH therefore
    // has no count at all, just like BUS_PASS, and null must not turn into '0 expenses'.
    const catalog = readExpenseCatalog({
      categories: answered,
      usageCounts: { FUEL: 3, REPAIR: '1', GARAGE_WASH: 'many' },
    });
    const state = new ExpenseCategoriesState(rig.context, catalog, false, 1);
    expect(state.visible.map((c) => [c.categoryCode, state.usageOf(c)])).toEqual([
      ['BUS_PASS', null],
      ['FUEL', '3 expenses'],
      ['REPAIR', '1 expense'],
      ['GARAGE_WASH', null],
    ]);
    const created = readCategory({ categoryCode: 'SEAT_COVERS', categoryName: 'Seat covers' });
    // Closing the sheet with a category adds that same object to the list and starts its count at
    // zero, although the catalog holds no count for it.
    state.sheetClosed(created);
    expect([state.visible.includes(created), state.usageOf(created)]).toEqual([true, '0 expenses']);
  });

  // The pending record survives a 429 and a 500 but is removed after a 404. The 404 also replaces
  // the service's error text with the sheet's own message.
  it.each([
    [429, true, 'Too many'],
    [404, false, 'Category management needs the server update first.'],
    [500, true, 'Too many'],
  ])('a save answered %s keeps its record: %s', async (status, kept, message) => {
    const rig = screenRig({
      routes: { 'POST /api/driver/expenses/categories': { status, body: { error: 'Too many' } } },
    });
    const sheet = new CreateCategorySheetState(
      rig.context,
      readExpenseCatalog({ operatorId: '4', driverId: '9' }),
      () => undefined,
    );
    await idle(() => sheet.ready);
    // The outer spaces are there to be trimmed: the request below carries 'Seat covers'. No icon
    // is chosen, so 'tag' is what the sheet sends by itself.
    sheet.setName('  Seat covers ');
    await sheet.save();
    expect(rig.secure.values.has('orbilane.expense.category.pending:svc.test:4:9')).toBe(kept);
    expect(sheet.message).toBe(message);
    expect(rig.transport.calls.at(-1)?.json).toEqual({
      categoryName: 'Seat covers',
      iconName: 'tag',
      requestId: '00000000-0000-4000-8000-000000000001',
    });
  });

  it('a restored record whose saved details cannot be reproduced exactly is never sent', async () => {
    const rig = screenRig();
    // The record has to be stored before the sheet is built, so that the sheet finds it while
    // getting ready. The key ends in the operator id 4 and the driver id 9 of the catalog passed
    // below.
    rig.secure.values.set(
      'orbilane.expense.category.pending:svc.test:4:9',
      JSON.stringify({ requestId: 'r-1', payload: { categoryName: 'A', notes: '', iconName: 'tag' } }),
    );
    const sheet = new CreateCategorySheetState(
      rig.context,
      readExpenseCatalog({ operatorId: '4', driverId: '9' }),
      () => undefined,
    );
    await idle(() => sheet.ready);
    await sheet.save();
    expect(sheet.message).toMatch(/^Previous category save might have succeeded/);
    // The message alone wouldn't prove that nothing went out, so the calls to the route are
    // counted too.
    expect(rig.transport.count('POST /api/driver/expenses/categories')).toBe(0);
  });
});
