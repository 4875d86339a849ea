/*
 * Makes the calls of the parents' page and turns their loosely typed answers into fixed models.
 * The read functions work field by field: a missing text or flag gets a default or null, while a
 * child, receipt or notice without its id is dropped from its list. readOverview also accepts a
 * stored copy of its own result, which is why a time may be a number as well as text. Signing in
 * with a code runs requestCode, verifyCode and startSession in that order, and the challenge from
 * the first goes to the second.
 */
import type { OrbilaneApi } from '../api/api';
import {
  asEnum,
  asInt,
  asList,
  asNumber,
  asObject,
  asObjectList,
  asText,
  isTrue,
  type JsonObject,
} from '../api/json';
import { encodePathId } from '../api/api';
import { asCents } from '../api/money';

// The parents' page's calls and the models its answers are read into.

export interface ChildRoute {
  readonly routeName: string;
  readonly direction: string;
  readonly vehicleNo: string | null;
  readonly driverFirstName: string | null;
}

/**
 * Present as a whole or not at all: a time without a method, or the reverse, is read as null.
 */
export interface Boarding {
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly method: string;
}

export interface RunningTrip {
  readonly routeName: string;
  /**
   * Empty when the answer has none, unlike the vehicleNo of ChildRoute, which is null then.
   */
  readonly vehicleNo: string;
  readonly driverFirstName: string | null;
}

export interface ParentChild {
  readonly childId: string;
  readonly name: string;
  readonly school: string;
  readonly companyName: string;
  readonly photoUrl: string | null;
  readonly routes: readonly ChildRoute[];
  readonly morning: Boarding | null;
  readonly evening: Boarding | null;
  readonly trip: RunningTrip | null;
}

export interface ParentOverview {
  readonly phone: string;
  /** YYYY-MM-DD in Sri Lanka. */
  readonly serviceDate: string;
  readonly children: readonly ParentChild[];
}

export interface VanPosition {
  readonly latitude: number;
  readonly longitude: number;
  /**
   * Never below zero; a missing age also reads as 0.
   */
  readonly ageSeconds: number;
}

export interface VanLocation {
  readonly running: boolean;
  readonly vehicleNo: string | null;
  /**
   * Read independently of running, so a running van can come without a position.
   */
  readonly position: VanPosition | null;
  readonly quiet: boolean;
}

export interface CashReceipt {
  readonly receiptId: string;
  readonly cents: number;
  readonly paidAt: number;
}

export interface ChildFees {
  readonly month: string;
  readonly moduleEnabled: boolean;
  readonly feeConfigured: boolean;
  readonly status: string | null;
  readonly proofPending: boolean;
  /**
   * Null when no amount could be read, as with pendingCents; paidCents becomes 0 instead.
   */
  readonly expectedCents: number | null;
  readonly paidCents: number;
  readonly pendingCents: number | null;
  readonly receipts: readonly CashReceipt[];
}

export interface ParentNotice {
  readonly noticeId: string;
  readonly kind: string;
  readonly childName: string;
  readonly at: number;
  readonly journey: string | null;
  readonly method: string | null;
  readonly cents: number | null;
  readonly month: string | null;
}

/** An ISO-8601 time of an answer, or the milliseconds of the copy kept for offline use. */
function instant(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = asText(value);
  // Date.parse gives NaN for text it cannot read, and missing text is given NaN here too, so one
  // finite check covers both. '2025-03-10T06:00:00Z' becomes 1741586400000.
  const ms = text === null ? NaN : Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

function boarding(value: unknown): Boarding | null {
  const o = asObject(value);
  const at = instant(o?.at);
  const method = asEnum(o?.method);
  return at === null || method === null ? null : { at, method };
}

function child(o: JsonObject): ParentChild | null {
  const childId = asText(o.childId);
  // The location, fees and photo calls need this id, so a child without one is left out.
  if (childId === null) return null;
  // Null when no trip object came, and the && below passes that null on.
  const trip = asObject(o.trip);
  return {
    childId,
    name: asText(o.name) ?? '',
    school: asText(o.school) ?? '',
    companyName: asText(o.companyName) ?? '',
    photoUrl: asText(o.photoUrl),
    routes: asObjectList(o.routes).map((r) => ({
      routeName: asText(r.routeName) ?? '',
      direction: asEnum(r.direction) ?? '',
      vehicleNo: asText(r.vehicleNo),
      driverFirstName: asText(r.driverFirstName),
    })),
    morning: boarding(o.morning),
    evening: boarding(o.evening),
    trip: trip && {
      routeName: asText(trip.routeName) ?? '',
      vehicleNo: asText(trip.vehicleNo) ?? '',
      driverFirstName: asText(trip.driverFirstName),
    },
  };
}

/** Reads an overview answer, or the copy kept for offline use; null when it is not one. */
export function readOverview(value: unknown): ParentOverview | null {
  const o = asObject(value);
  // An empty list is a valid overview with no children; a missing list means the value is not an
  // overview.
  if (o === null || !Array.isArray(o.children)) return null;
  // A child that cannot be read becomes an empty array in the flatMap and drops out without
  // failing the others.
  return {
    phone: asText(o.phone) ?? '',
    serviceDate: asText(o.serviceDate) ?? '',
    children: asObjectList(o.children).flatMap((c) => child(c) ?? []),
  };
}

export function readLocation(o: JsonObject): VanLocation {
  const p = asObject(o.position);
  const latitude = asNumber(p?.lat);
  const longitude = asNumber(p?.lng);
  // One missing coordinate drops the whole position. A negative age, for example -3, is raised to
  // 0.
  return {
    running: isTrue(o.running),
    vehicleNo: asText(o.vehicleNo),
    position:
      latitude === null || longitude === null
        ? null
        : { latitude, longitude, ageSeconds: Math.max(0, asInt(p?.ageSeconds) ?? 0) },
    quiet: isTrue(o.quiet),
  };
}

export function readFees(o: JsonObject): ChildFees {
  return {
    month: asText(o.month) ?? '',
    moduleEnabled: isTrue(o.moduleEnabled),
    feeConfigured: isTrue(o.feeConfigured),
    status: asEnum(o.status),
    proofPending: isTrue(o.proofPending),
    expectedCents: asCents(o.expectedAmount),
    paidCents: asCents(o.paidAmount) ?? 0,
    pendingCents: asCents(o.pendingAmount),
    receipts: asObjectList(o.receipts).flatMap((r) => {
      const cents = asCents(r.amount);
      const paidAt = instant(r.paidAt);
      const receiptId = asText(r.receiptId);
      // A receipt needs its id, amount and time; one that lacks any of them is left out instead of
      // being given a default.
      return cents === null || paidAt === null || receiptId === null ? [] : [{ receiptId, cents, paidAt }];
    }),
  };
}

export function readNotices(o: JsonObject): ParentNotice[] {
  return asList(o.notices).flatMap((value) => {
    const n = asObject(value);
    const noticeId = asText(n?.noticeId);
    const at = instant(n?.at);
    // ParentAlerts tells new notices from old ones by noticeId, so an entry without an id is of no
    // use there. Returning an empty array skips just that entry.
    if (n === null || noticeId === null || at === null) return [];
    return [
      {
        noticeId,
        kind: asEnum(n.kind) ?? '',
        childName: asText(n.childName) ?? '',
        at,
        journey: asEnum(n.journey),
        method: asEnum(n.method),
        cents: asCents(n.amount),
        month: asText(n.month),
      },
    ];
  });
}

/**
 * The id is encoded, but rest goes into the path as given, so callers pass fixed words such as
 * 'fees'.
 */
const childPath = (childId: string, rest: string) => `/api/parent/children/${encodePathId(childId)}/${rest}`;

/** The parent's calls. Every failure is the client's ApiException. */
export class ParentApi {
  constructor(private readonly _api: OrbilaneApi) {}

  /** The challenge the code is verified against; empty when the answer names none. */
  async requestCode(phone: string): Promise<string> {
    // The caller has to keep this value, because verifyCode needs it together with the code.
    return asText((await this._api.requestOtp(phone)).challenge) ?? '';
  }

  async verifyCode(challenge: string, code: string): Promise<void> {
    await this._api.verifyOtp(challenge, code);
  }

  async passwordLogin(phone: string, password: string): Promise<void> {
    await this._api.login(phone, password);
  }

  /** Signs the code-verified session in; an empty password keeps the account without one. */
  async startSession(password: string): Promise<ParentOverview | null> {
    // For an empty password the field is left out of the body, not sent as empty text.
    const body = password === '' ? {} : { password };
    // Null means that the call succeeded but its answer was not an overview; a failed call throws
    // instead.
    return readOverview(await this._api.parentWrite('POST', '/api/parent/auth/session', body));
  }

  async overview(): Promise<ParentOverview | null> {
    return readOverview(await this._api.get('/api/parent/me'));
  }

  async location(childId: string): Promise<VanLocation> {
    return readLocation(await this._api.get(childPath(childId, 'location')));
  }

  async fees(childId: string): Promise<ChildFees> {
    return readFees(await this._api.get(childPath(childId, 'fees')));
  }

  async notices(): Promise<ParentNotice[]> {
    return readNotices(await this._api.get('/api/parent/notices'));
  }

  async savePhoto(childId: string, base64: string): Promise<void> {
    await this._api.parentWrite('PUT', childPath(childId, 'photo'), { image: base64 });
  }

  async removePhoto(childId: string): Promise<void> {
    await this._api.parentWrite('DELETE', childPath(childId, 'photo'), {});
  }

  signOut(): Promise<void> {
    return this._api.logout();
  }
}
