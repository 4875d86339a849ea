/*
 * Turns the service's loosely typed session answer into roles, names and the one stage to open;
 * the roles are read first because they help choose the stage.
 */
import { asList, asText, isTrue, type JsonObject } from '../api/json';
import type { SessionPeople } from './kept_session';

export type AppStage = 'loading' | 'login' | 'passwordSetup' | 'register' | 'home';

/** The service's answer to "who is signed in here", and the stage it opens. */
export interface SessionAnswer extends SessionPeople {
  readonly roles: string[];
  readonly stage: AppStage;
}

export function readSession(answer: JsonObject): SessionAnswer {
  const roles = asList(answer.roles).map((r) => (asText(r) ?? String(r)).toUpperCase());
  return {
    roles,
    companyName: asText(answer.companyName),
    driverName: asText(answer.driverName),
    stage: stageOf(answer, roles),
  };
}

/**
 * The order decides: needsPasswordSetup wins even when signedIn is also true, and an answer with
 * no flag true and no roles gives 'login'.
 */
function stageOf(answer: JsonObject, roles: readonly string[]): AppStage {
  if (isTrue(answer.needsPasswordSetup)) return 'passwordSetup';
  if (isTrue(answer.needsRegistration)) return 'register';
  if (isTrue(answer.signedIn) || roles.length > 0) return 'home';
  return 'login';
}
