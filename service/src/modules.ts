/*
 * Gathers the slices of the service into one ordered list and defines the core slice, which joins
 * three route groups with the clean-up of sessions and codes. Order matters to anything that hooks
 * into registration: the route schema test puts its recorder ahead of this list to see the routes
 * that follow.
 */
import { deleteEndedSessions, deleteFinishedCodes } from './core_repository';
import { coreMigrations } from './core_schema';
import type { ServiceModule } from './module';
import { registerAuthRoutes } from './routes/auth';
import { boardingModule } from './routes/boarding';
import { boardingRosterModule } from './routes/boarding_roster';
import { expensesModule } from './routes/expenses';
import { feesModule } from './routes/fees';
import { registerDriverRoutes } from './routes/driver';
import { ownerStudentsModule } from './routes/owner_students';
import { ownerCardsModule } from './routes/owner_cards';
import { ownerSmsModule } from './routes/owner_sms';
import { parentModule } from './routes/parent';
import { registerSessionRoutes } from './routes/session';
import { devTilesModule } from './routes/dev_tiles';
import { releasesModule } from './routes/releases';
import { tripHistoryModule } from './routes/trip_history';
import { trackingModule } from './routes/tracking';
import { tripStudentsModule } from './routes/trip_students';

const core: ServiceModule = {
  name: 'core',
  migrations: coreMigrations,
  register(app, context) {
    registerSessionRoutes(app, context);
    registerAuthRoutes(app, context);
    registerDriverRoutes(app, context);
  },
  // Each cutoff is the sweep's time minus the keep time: with `now` at 1,000,000,000 and a day
  // (86,400,000) kept, it is 913,600,000. The deletes run one after the other, so if the first
  // fails the second waits for a later sweep.
  async sweep({ db, limits }, now) {
    await deleteEndedSessions(db, now - limits.keep.endedSessionsMs);
    await deleteFinishedCodes(db, now - limits.keep.finishedCodesMs);
  },
};

/** Every slice of the service, in registration order. New route modules are added here. */
export const serviceModules: readonly ServiceModule[] = [
  core,
  boardingModule,
  boardingRosterModule,
  trackingModule,
  tripHistoryModule,
  devTilesModule,
  releasesModule,
  tripStudentsModule,
  expensesModule,
  feesModule,
  ownerStudentsModule,
  ownerCardsModule,
  ownerSmsModule,
  parentModule,
];
