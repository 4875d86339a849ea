/*
 * Checks the expense overview's date ranges, its request to the service, and the arithmetic behind
 * the bars and the donut. Tests that touch ExpenseOverviewState build it on a scripted rig; its
 * constructor starts a load, so they wait for that to settle before they read state or choose a
 * period. The bar and donut tests call pure functions directly and need no rig.
 */
import { describe, expect, it } from 'vitest';
import { screenRig } from '../testing/screen_context';
import {
  barHeight,
  dayLabel,
  donutSlices,
  EMPTY_RING,
  ExpenseOverviewState,
  fillDays,
  overviewRange,
  PALETTE,
  sharePercent,
} from './expense_overview';
import { readExpenseCatalog, readExpenseOverview } from './expense_models';

const d = (year: number, month: number, day: number) => ({ year, month, day });

/**
 * Lets pending promises run until loading turns false. The limit of 50 turns keeps a load that
 * never ends from hanging the run.
 */
async function settled(state: ExpenseOverviewState): Promise<void> {
  for (let i = 0; i < 50 && state.loading; i++) await Promise.resolve();
}

describe('periods', () => {
  // Both ends count, so seven days ending on 10 March start on the 4th (10 - 6). Custom with no
  // chosen range gives the same seven days.
  it.each([
    ['today', d(2025, 3, 10), d(2025, 3, 10)],
    ['7days', d(2025, 3, 4), d(2025, 3, 10)],
    ['month', d(2025, 3, 1), d(2025, 3, 10)],
    ['custom', d(2025, 3, 4), d(2025, 3, 10)],
  ] as const)('%s on 10 March runs from %o to %o', (period, start, end) => {
    expect(overviewRange(period, null, d(2025, 3, 10))).toEqual({ start, end });
  });

  it('asks the service for the Sri Lanka dates, even late in the UTC evening, with the only van', async () => {
    // 23:00 UTC on 9 March is already 10 March in Sri Lanka.
    const urls: string[] = [];
    // Sri Lanka is 5 hours 30 minutes ahead of UTC, so 23:00 on 9 March is 04:30 on 10 March
    // there.
    const { context } = screenRig({
      now: Date.UTC(2025, 2, 9, 23, 0),
      routes: {
        'GET /api/driver/expenses/overview': (request) => {
          urls.push(request.url.replace(/^[^?]*/, ''));
          return { body: { byDay: [] } };
        },
      },
    });
    const state = new ExpenseOverviewState(
      context,
      readExpenseCatalog({ vehicles: [{ vehicleId: '7', vehicleNo: 'NB-1' }] }),
    );
    await settled(state);
    expect(state.rangeText).toBe('2025-03-04 – 2025-03-10');
    expect(urls).toEqual(['?from=2025-03-04&to=2025-03-10&vehicleId=7']);
  });

  // The difference between the dates is compared with 365: 1 January to 31 December 2024 differs
  // by 365 and passes, one day more gives 366 and is refused.
  it.each([
    ['a leap year of 366 days', d(2024, 1, 1), d(2024, 12, 31), false],
    ['1 January to 1 January of the next year', d(2024, 1, 1), d(2025, 1, 1), true],
  ])('a custom range of %s is refused: %s', async (_name, start, end, refused) => {
    const { context, dialogs, transport } = screenRig({
      now: Date.UTC(2025, 2, 10, 6, 0),
      routes: { 'GET /api/driver/expenses/overview': { body: {} } },
    });
    const state = new ExpenseOverviewState(context, readExpenseCatalog({}));
    // choosePeriod returns at once while loading, so the constructor's load has to finish first.
    await settled(state);
    dialogs.answerNext({ start, end });
    await state.choosePeriod('custom');
    expect(dialogs.snacks).toEqual(refused ? ['Choose a period of 366 days or less.'] : []);
    expect(state.period).toBe(refused ? '7days' : 'custom');
    // One request comes from the constructor; an accepted range adds a second.
    expect(transport.count('GET /api/driver/expenses/overview')).toBe(refused ? 1 : 2);
  });

  it.each([
    [404, 'Expense charts are waiting for the server update. Existing expense history still works.'],
    [500, 'Injected'],
  ])('a %s answer shows its text and drops the data', async (status, text) => {
    const { context } = screenRig({
      routes: { 'GET /api/driver/expenses/overview': { status, body: { error: 'Injected' } } },
    });
    const state = new ExpenseOverviewState(context, readExpenseCatalog({}));
    await settled(state);
    expect([state.errorText, state.data]).toEqual([text, null]);
  });
});

describe('day bars', () => {
  it('fills every day of the range, a missing one as zero', () => {
    const { byDay } = readExpenseOverview({ byDay: [{ date: '2025-03-09', count: 2, amount: '1500.50' }] });
    const days = fillDays(byDay, {
      start: d(2025, 3, 8),
      end: d(2025, 3, 10),
    });
    expect(days).toEqual([
      { date: '2025-03-08', count: 0, amount: 0 },
      { date: '2025-03-09', count: 2, amount: 1500.5 },
      { date: '2025-03-10', count: 0, amount: 0 },
    ]);
    expect(days.map((day) => dayLabel(day.date))).toEqual(['03-08', '03-09', '03-10']);
    expect(dayLabel('2025-3')).toBe('2025-3');
  });

  // Height is value / max × 130 with a floor of 5: 50 of 100 gives 65, while 1 of 100 would give
  // 1.3 and is raised to 5. A max of 0 skips the division.
  it.each([
    [0, 0, 5],
    [100, 0, 5],
    [100, 100, 130],
    [50, 100, 65],
    [1, 100, 5],
    [0, 100, 5],
  ])('amount %s of max %s is %s px high', (value, max, px) => {
    expect(barHeight(value, max)).toBe(px);
  });
});

describe('donut', () => {
  it('gives three equal amounts a third each, clockwise from the top', () => {
    const slices = donutSlices([10, 10, 10]);
    expect(slices.map((s) => [s.start, s.sweep, s.colour])).toEqual([
      [0, 1 / 3, PALETTE[0]],
      [1 / 3, 1 / 3, PALETTE[1]],
      [2 / 3, 1 / 3, PALETTE[2]],
    ]);
    expect([10, 10, 10].map((a) => sharePercent(a, 30))).toEqual(['33%', '33%', '33%']);
  });

  it('draws a full light ring and 0% when every amount is 0', () => {
    expect(donutSlices([0, 0])).toEqual([{ start: 0, sweep: 1, colour: EMPTY_RING }]);
    expect(sharePercent(0, 0)).toBe('0%');
  });

  it('rounds halves up and gives a ninth category the first colour again', () => {
    // 1 of 8 is 12.5% and 5 of 200 is 2.5%, so both go up; 1 of 3 is 33.3% and goes down.
    expect([sharePercent(1, 8), sharePercent(5, 200), sharePercent(1, 3)]).toEqual(['13%', '3%', '33%']);
    // Index 8 modulo the eight palette colours is 0.
    expect(donutSlices(Array<number>(9).fill(1))[8]?.colour).toBe(PALETTE[0]);
  });
});
