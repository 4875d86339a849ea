import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { secureCookie } from './session';

// A phone that signed in to an account carries this mark; a flood of wrong passwords from elsewhere
// then cannot lock the account's own phone out. Signed with a key of this run: a restart only makes
// every phone a stranger until its next sign-in.
export const deviceCookie = 'qel_orbilane_device';
const key = randomBytes(32);
const lifetimeSeconds = 365 * 24 * 60 * 60;

function signature(userId: number, nonce: string): Buffer {
  return createHmac('sha256', key).update(`${userId}.${nonce}`).digest();
}

export function setDeviceMark(reply: FastifyReply, userId: number): void {
  const nonce = randomBytes(12).toString('base64url');
  reply.setCookie(deviceCookie, `${nonce}.${signature(userId, nonce).toString('base64url')}`, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/api/orbilane/auth',
    secure: secureCookie(reply),
    maxAge: lifetimeSeconds,
  });
}

export function hasDeviceMark(request: FastifyRequest, userId: number): boolean {
  const value = request.cookies[deviceCookie];
  const [nonce = '', mac = ''] = typeof value === 'string' ? value.split('.') : [];
  if (nonce === '' || mac === '') return false;
  const given = Buffer.from(mac, 'base64url');
  const expected = signature(userId, nonce);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
