import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { serviceKey, signed } from './service_keys';
import { secureCookie } from './session';

// A phone that proved a number (signed in with its password, or entered a code sent to it)
// carries this mark; floods of wrong passwords or code requests from elsewhere then cannot lock
// that phone out of its own number. Signed with a key kept in the database, so a restart keeps it.
export const deviceCookie = 'qel_orbilane_device';
const lifetimeSeconds = 365 * 24 * 60 * 60;

function signature(request: FastifyRequest, phone: string, nonce: string): Buffer {
  return signed(serviceKey(request.server.orbilane.db, 'device-mark'), `${phone}.${nonce}`);
}

/** Marks the phone as the owner of the number (in its stored form, +947XXXXXXXX). */
export function setDeviceMark(reply: FastifyReply, phone: string): void {
  const nonce = randomBytes(12).toString('base64url');
  reply.setCookie(deviceCookie, `${nonce}.${signature(reply.request, phone, nonce).toString('base64url')}`, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/api/orbilane/auth',
    secure: secureCookie(reply),
    maxAge: lifetimeSeconds,
  });
}

export function hasDeviceMark(request: FastifyRequest, phone: string): boolean {
  const value = request.cookies[deviceCookie];
  const [nonce = '', mac = ''] = typeof value === 'string' ? value.split('.') : [];
  if (nonce === '' || mac === '') return false;
  const given = Buffer.from(mac, 'base64url');
  const expected = signature(request, phone, nonce);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
