import { ApiException, encodePathId, type OrbilaneApi } from '../api/api';
import { asObject, asObjectList, asText, isTrue, type JsonObject } from '../api/json';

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

export function getOperatorStudent(api: OrbilaneApi, studentId: string): Promise<JsonObject> {
  return api.get(`${students}/${encodePathId(studentId)}`);
}

export interface StudentUpdate {
  readonly studentName: string;
  readonly parentPhone: string;
  readonly schoolName: string;
  readonly routeIds: readonly string[];
  readonly expectedVersion: unknown;
  readonly confirmParentChange: boolean;
}

export function updateOperatorStudent(
  api: OrbilaneApi,
  studentId: string,
  update: StudentUpdate,
): Promise<JsonObject> {
  return api.studentWrite(studentId, { ...update });
}

export function changeOperatorStudentStatus(
  api: OrbilaneApi,
  studentId: string,
  action: 'deactivate' | 'reactivate',
  expectedVersion: unknown,
): Promise<JsonObject> {
  return api.studentWrite(studentId, { action, confirm: true, expectedVersion }, { status: true });
}

export function getOperatorStudentFee(
  api: OrbilaneApi,
  studentId: string,
  routeId: string,
  month: string,
): Promise<JsonObject> {
  return api.get(`${students}/${encodePathId(studentId)}/fee-profile`, { routeId, month });
}

export interface FeeSave {
  readonly routeId: string;
  readonly monthlyFee: string;
  readonly specialFee: string | null;
  readonly startMonth: string;
  readonly vehicleId: string | null;
  readonly responsibleDriverId: string | null;
}

export function saveOperatorStudentFee(
  api: OrbilaneApi,
  studentId: string,
  fee: FeeSave,
): Promise<JsonObject> {
  return api.operatorWrite(`${students}/${encodePathId(studentId)}/fee-profile`, { ...fee });
}

export function parentInvite(api: OrbilaneApi, studentId: string): Promise<JsonObject> {
  return api.get(`${students}/${encodePathId(studentId)}/parent-invite`);
}

export function sendParentInviteSms(
  api: OrbilaneApi,
  studentId: string,
  requestId: string,
): Promise<JsonObject> {
  return api.operatorWrite(`${students}/${encodePathId(studentId)}/parent-invite/sms`, { requestId });
}

/** The service's message for a refusal, or the screen's own text for anything else. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}
