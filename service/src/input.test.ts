/*
 * Checks `BodyReader` through two tables: one of fields that must be read and one of bodies and
 * fields that must be refused. Each row holds a closure, so the read happens inside its own test
 * and a throw fails that row alone.
 */
import { describe, expect, it } from 'vitest';
import { BodyReader } from './input';

const read = (body: unknown) => BodyReader.of({ body });

describe('BodyReader', () => {
  it.each([
    ['text', () => read({ a: '  x  ' }).text('a', { max: 5 }), 'x'],
    ['raw text keeps spaces', () => read({ a: '  ' }).text('a', { max: 5, raw: true }), '  '],
    ['absent optional text', () => read({}).optionalText('a', { max: 5 }), ''],
    ['bool', () => read({ a: false }).bool('a'), false],
    ['number', () => read({ a: 6.9 }).number('a', { min: -90, max: 90 }), 6.9],
    [
      'request id',
      () => read({ requestId: 'A1B2C3D4-0000-4000-8000-00000000000F' }).requestId(),
      'a1b2c3d4-0000-4000-8000-00000000000f',
    ],
  ])('reads a %s', (_name, readIt, expected) => {
    // The upper-case request id row expects lower case, since `requestId` folds case before
    // returning.
    expect(readIt()).toEqual(expected);
  });

  it.each([
    ['a missing body', () => read(undefined)],
    ['a list body', () => read([])],
    ['a number as text', () => read({ a: 5 }).text('a', { max: 5 })],
    ['a text of spaces where one is required', () => read({ a: '   ' }).text('a', { max: 5 })],
    ['a text over its length', () => read({ a: 'abcdef' }).text('a', { max: 5 })],
    ['"true" as a bool', () => read({ a: 'true' }).bool('a')],
    ['"5" as a number', () => read({ a: '5' }).number('a', { min: 0, max: 9 })],
    ['a number out of range', () => read({ a: 91 }).number('a', { min: -90, max: 90 })],
    ['a request id that is no UUID', () => read({ requestId: 'retry-1' }).requestId()],
  ])('refuses %s with 400', (_name, readIt) => {
    // `readIt` is passed uncalled so that `toThrow` can run it; matching on the status keeps a
    // stray `TypeError` from passing as a refusal.
    expect(readIt).toThrow(expect.objectContaining({ status: 400 }));
  });
});
