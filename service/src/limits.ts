import type { ThrottleRule } from './throttle';

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

/** Every limit and keep time of the service; service/README.md lists them. Tests may lower them. */
export interface ServiceLimits {
  /** Wrong passwords for one number from one client. */
  readonly loginFailuresPerNumberAndClient: ThrottleRule;
  /** Wrong passwords for one number from all clients; a device the account signed in on is exempt. */
  readonly loginFailuresPerNumber: ThrottleRule;
  /** Sign-in attempts (right or wrong) from one client, whatever the number. */
  readonly loginAttemptsPerClient: ThrottleRule;
  /** New pre-sessions (mobile tokens fetched without a session) from one client. */
  readonly preSessionsPerClient: ThrottleRule;
  /** Code requests for one number from one client. */
  readonly otpRequestsPerNumberAndClient: ThrottleRule;
  /** Code requests from one client, whatever the number. */
  readonly otpRequestsPerClient: ThrottleRule;
  /** Code requests for one number from all clients within the window (counted in the database). */
  readonly otpRequestsPerNumber: { readonly max: number; readonly windowMs: number };
  /** Boarding uploads of one driver, whatever the student; a phone's month of backlog fits in one window. */
  readonly boardingEventsPerDriver: ThrottleRule;
  /** Open connections of one client address. */
  readonly connectionsPerClient: number;
  /** Time for a client to send its request headers, and its whole request. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  readonly keepAliveTimeoutMs: number;
  /** How often expired rows are swept, and how long each kind is kept. */
  readonly sweepEveryMs: number;
  readonly keep: {
    /** Expired or revoked sessions (with their tokens and codes) after they ended. */
    readonly endedSessionsMs: number;
    /** Used, replaced, locked or expired one-time codes after their expiry. */
    readonly finishedCodesMs: number;
    /** Tracking tokens after their expiry. */
    readonly expiredTrackingTokensMs: number;
    /**
     * Request ids of boarding uploads after their first answer. Only these are ever forgotten: an
     * event older than the upload window is refused before its id is looked up. Every other
     * request id (payments, expenses, receipts, orders) is kept as long as the database, since a
     * phone keeps an unconfirmed one until it is settled, however long that takes.
     */
    readonly boardingRequestIdsMs: number;
  };
}

export const defaultLimits: ServiceLimits = {
  loginFailuresPerNumberAndClient: { max: 5, windowMs: 15 * minute, lockMs: 5 * minute },
  loginFailuresPerNumber: { max: 20, windowMs: 15 * minute, lockMs: 15 * minute },
  loginAttemptsPerClient: { max: 60, windowMs: 10 * minute, lockMs: 10 * minute },
  preSessionsPerClient: { max: 60, windowMs: 10 * minute, lockMs: 10 * minute },
  otpRequestsPerNumberAndClient: { max: 3, windowMs: 10 * minute, lockMs: 10 * minute },
  otpRequestsPerClient: { max: 10, windowMs: hour, lockMs: hour },
  otpRequestsPerNumber: { max: 10, windowMs: 10 * minute },
  boardingEventsPerDriver: { max: 3000, windowMs: 10 * minute, lockMs: 2 * minute },
  connectionsPerClient: 64,
  headersTimeoutMs: 10 * second,
  requestTimeoutMs: 30 * second,
  keepAliveTimeoutMs: 5 * second,
  sweepEveryMs: 10 * minute,
  keep: {
    endedSessionsMs: day,
    finishedCodesMs: day,
    expiredTrackingTokensMs: day,
    boardingRequestIdsMs: 45 * day,
  },
};
