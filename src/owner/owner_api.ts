import { ApiException, encodePathId, type OrbilaneApi } from '../api/api';
import { asEnum, asList, asObject, asObjectList, asText, isTrue, type JsonObject } from '../api/json';

// The owner endpoints of the student screens. Every id goes into the path as one encoded
// component, so an id from an answer can never name another endpoint.

const students = '/api/operator/students';

/** A student of the owner's list. */
export interface OwnerStudentSummary {
  readonly studentId: string | null;
  readonly studentName: string;
  /** As sent; the screens upper-case it before comparing. */
  readonly status: string | null;
}

export interface OperatorRoute {
  readonly routeId: string;
  readonly routeName: string;
  readonly isActive: boolean;
}

export const OPERATOR_COUNTS = ['drivers', 'vehicles', 'routes', 'students'] as const;
export type OperatorCount = (typeof OPERATOR_COUNTS)[number];

/** The owner's company at a glance: its name, counts, students and routes. */
export interface OperatorProfile {
  readonly companyName: string | null;
  /** Each count as the service wrote it, null when it left one out. */
  readonly counts: Readonly<Record<OperatorCount, string | null>>;
  readonly students: readonly OwnerStudentSummary[];
  /** Routes without an id are dropped. */
  readonly routes: readonly OperatorRoute[];
}

function operatorProfile(json: JsonObject): OperatorProfile {
  const counts = asObject(json.summary) ?? {};
  return {
    companyName: asText(asObject(json.company)?.name),
    counts: {
      drivers: asText(counts.drivers),
      vehicles: asText(counts.vehicles),
      routes: asText(counts.routes),
      students: asText(counts.students),
    },
    students: asObjectList(json.students).map((s) => ({
      studentId: asText(s.studentId),
      studentName: asText(s.studentName) ?? '',
      status: asText(s.status),
    })),
    routes: asObjectList(json.routes).flatMap((r) => {
      const routeId = asText(r.routeId);
      return routeId === null
        ? []
        : [{ routeId, routeName: asText(r.routeName) ?? '', isActive: isTrue(r.isActive) }];
    }),
  };
}

export async function operatorMe(api: OrbilaneApi): Promise<OperatorProfile> {
  return operatorProfile(await api.get('/api/operator/me'));
}

/** The new student's id, when the answer names one. */
export async function addOperatorStudent(
  api: OrbilaneApi,
  student: {
    readonly studentName: string;
    readonly parentPhone: string;
    readonly routeId: string;
    readonly requestId: string;
  },
): Promise<string | null> {
  const answer = await api.operatorWrite(students, { ...student });
  return asText(answer.studentId);
}

/** A route the student could ride, as the student's record lists it. */
export interface StudentRoute {
  readonly routeId: string;
  readonly routeName: string;
  /** As sent, trimmed; the screen names it in the app's language. */
  readonly direction: string;
  readonly isActive: boolean;
}

/** One student as the owner manages them. */
export interface OwnerStudent {
  readonly studentName: string;
  readonly parentPhone: string;
  readonly schoolName: string;
  readonly status: string | null;
  /** Sent back as the service wrote it with every change, so a stale screen is refused. */
  readonly version: unknown;
  /** The saved routes, each id once, in the order sent. */
  readonly routeIds: readonly string[];
  /** Every route offered; those without an id are dropped. */
  readonly routes: readonly StudentRoute[];
}

function ownerStudent(json: JsonObject): OwnerStudent {
  const routeIds = asList(json.routeIds).flatMap((v) => {
    const id = asText(v);
    return id === null ? [] : [id];
  });
  return {
    studentName: asText(json.studentName) ?? '',
    parentPhone: asText(json.parentPhone) ?? '',
    schoolName: asText(json.schoolName) ?? '',
    status: asText(json.status),
    version: json.version,
    routeIds: [...new Set(routeIds)],
    routes: asObjectList(json.routes).flatMap((r) => {
      const routeId = asText(r.routeId);
      if (routeId === null) return [];
      return [
        {
          routeId,
          routeName: asText(r.routeName) ?? '',
          direction: asText(r.direction)?.trim() ?? '',
          isActive: isTrue(r.isActive),
        },
      ];
    }),
  };
}

/** The "student" of the answer; an answer without one reads as an empty record. */
export async function getOperatorStudent(api: OrbilaneApi, studentId: string): Promise<OwnerStudent> {
  const answer = await api.get(`${students}/${encodePathId(studentId)}`);
  return ownerStudent(asObject(answer.student) ?? {});
}

export interface StudentUpdate {
  readonly studentName: string;
  readonly parentPhone: string;
  readonly schoolName: string;
  readonly routeIds: readonly string[];
  /**
   * Typed unknown because it is passed on as it is, without being read or converted here.
   */
  readonly expectedVersion: unknown;
  readonly confirmParentChange: boolean;
}

export async function updateOperatorStudent(
  api: OrbilaneApi,
  studentId: string,
  update: StudentUpdate,
): Promise<void> {
  await api.studentWrite(studentId, { ...update });
}

export async function changeOperatorStudentStatus(
  api: OrbilaneApi,
  studentId: string,
  action: 'deactivate' | 'reactivate',
  expectedVersion: unknown,
): Promise<void> {
  await api.studentWrite(studentId, { action, confirm: true, expectedVersion }, { status: true });
}

/** The saved fee of a student on a route; texts as sent, null when absent. */
export interface StudentFeeProfile {
  readonly monthlyFee: string | null;
  readonly specialFee: string | null;
  readonly effectiveFromMonth: string | null;
  readonly vehicleId: string | null;
  readonly responsibleDriverId: string | null;
}

/** The month's payments of that fee; amounts are rupee texts as sent. */
export interface StudentFeeMonth {
  readonly moduleEnabled: boolean;
  readonly status: string | null;
  readonly expectedAmount: string | null;
  readonly paidAmount: string | null;
  readonly pendingAmount: string | null;
  readonly feeConfigured: boolean;
  readonly proofPending: boolean;
}

export interface StudentFee {
  readonly profile: StudentFeeProfile;
  readonly payment: StudentFeeMonth;
}

function studentFee(answer: JsonObject): StudentFee {
  const profile = asObject(answer.profile) ?? {};
  const payment = asObject(answer.payment) ?? {};
  return {
    profile: {
      monthlyFee: asText(profile.monthlyFee),
      specialFee: asText(profile.specialFee),
      effectiveFromMonth: asText(profile.effectiveFromMonth),
      vehicleId: asText(profile.vehicleId),
      responsibleDriverId: asText(profile.responsibleDriverId),
    },
    payment: {
      moduleEnabled: isTrue(payment.moduleEnabled),
      status: asText(payment.status),
      expectedAmount: asText(payment.expectedAmount),
      paidAmount: asText(payment.paidAmount),
      pendingAmount: asText(payment.pendingAmount),
      feeConfigured: isTrue(payment.feeConfigured),
      proofPending: isTrue(payment.proofPending),
    },
  };
}

export async function getOperatorStudentFee(
  api: OrbilaneApi,
  studentId: string,
  routeId: string,
  month: string,
): Promise<StudentFee> {
  return studentFee(await api.get(`${students}/${encodePathId(studentId)}/fee-profile`, { routeId, month }));
}

export interface FeeSave {
  readonly routeId: string;
  readonly monthlyFee: string;
  /**
   * Null is sent as an explicit null, not left out of the body.
   */
  readonly specialFee: string | null;
  readonly startMonth: string;
  readonly vehicleId: string | null;
  readonly responsibleDriverId: string | null;
}

/** Whether the service confirmed the save ("ok" true). */
export async function saveOperatorStudentFee(
  api: OrbilaneApi,
  studentId: string,
  fee: FeeSave,
): Promise<boolean> {
  const answer = await api.operatorWrite(`${students}/${encodePathId(studentId)}/fee-profile`, { ...fee });
  return isTrue(answer.ok);
}

/** The invitation a parent is sent, and what the service knows of its SMS. */
export interface ParentInvitePreview {
  readonly studentName: string;
  readonly parentPhone: string;
  readonly message: string;
  readonly smsAvailable: boolean;
  /** Upper-cased; null when no SMS is known, empty for a status that is no text. */
  readonly smsStatus: string | null;
}

export async function parentInvite(api: OrbilaneApi, studentId: string): Promise<ParentInvitePreview> {
  const json = await api.get(`${students}/${encodePathId(studentId)}/parent-invite`);
  return {
    studentName: asText(json.studentName) ?? '',
    parentPhone: asText(json.parentPhone) ?? '',
    message: asText(json.message) ?? '',
    smsAvailable: isTrue(json.smsAvailable),
    smsStatus:
      json.smsStatus === undefined || json.smsStatus === null ? null : (asEnum(json.smsStatus) ?? ''),
  };
}

/** Whether the SMS gateway accepted the invitation SMS. */
export async function sendParentInviteSms(
  api: OrbilaneApi,
  studentId: string,
  requestId: string,
): Promise<boolean> {
  const answer = await api.operatorWrite(`${students}/${encodePathId(studentId)}/parent-invite/sms`, {
    requestId,
  });
  return asEnum(answer.status) === 'ACCEPTED';
}

/** The service's message for a refusal, or the screen's own text for anything else. */
export function failureText(error: unknown, fallback: string): string {
  // A TypeError, for instance, gives the fallback, so internal error wording does not reach the
  // user.
  return error instanceof ApiException ? error.message : fallback;
}
