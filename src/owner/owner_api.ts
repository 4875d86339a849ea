import { ApiException, encodePathId, type OrbilaneApi } from '../api/api';
import type { JsonObject } from '../api/json';

// The owner endpoints of the student screens. Every id goes into the path as one encoded
// component, so an id from an answer can never name another endpoint.

const students = '/api/operator/students';

export function operatorMe(api: OrbilaneApi): Promise<JsonObject> {
  return api.get('/api/operator/me');
}

export function addOperatorStudent(
  api: OrbilaneApi,
  student: {
    readonly studentName: string;
    readonly parentPhone: string;
    readonly routeId: string;
    readonly requestId: string;
  },
): Promise<JsonObject> {
  return api.operatorWrite(students, { ...student });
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
