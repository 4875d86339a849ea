/*
 * Tests the student table's translations against its English keys, and the order in which
 * studentText falls back when a text is missing.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from './app_language';
import { AppText } from './app_text';
import type { TextMap } from './app_text';
import { STUDENT_TEXT, studentText, type StudentTextKey } from './student_text';

const english: TextMap = STUDENT_TEXT.en ?? {};

describe.each([
  ['si', /[\u0D80-\u0DFF]/],
  ['ta', /[\u0B80-\u0BFF]/],
] as const)('student table %s', (code, script) => {
  const table: TextMap = STUDENT_TEXT[code] ?? {};

  it('has exactly the English keys, each written in its own script', () => {
    expect(Object.keys(table).sort()).toEqual(Object.keys(english).sort());
    // Spaces at either end also fail a text, and the diff shows the offending key with its text.
    expect(Object.entries(table).filter(([, text]) => !script.test(text) || text.trim() !== text)).toEqual(
      [],
    );
  });
});

describe('studentText', () => {
  it('falls back to English, then to the key', () => {
    expect(studentText(new AppText(AppLanguage.ta), 'pending')).toBe('பெற்றோர் இணைப்புக்குக் காத்திருக்கிறது');
    // The cast gets an unknown key past the type check, to reach the last fallback.
    expect(studentText(new AppText(AppLanguage.si), 'noSuchKey' as StudentTextKey)).toBe('noSuchKey');
  });

  it('joins Sinhala yansaya and rakaransaya with the zero-width joiner', () => {
    // U+0DCA directly before U+0DBA or U+0DBB means the joiner U+200D between them is missing.
    const broken = Object.entries(STUDENT_TEXT.si ?? {}).filter(([, t]) => /\u0DCA[\u0DBA\u0DBB]/.test(t));
    expect(broken).toEqual([]);
  });
});
