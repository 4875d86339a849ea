/*
 * Keeps the translation table in step with the texts the service raises and with the answers it
 * sends. The first group reads the service's own source files, collects error texts by pattern and
 * looks each one up in the table, then checks placeholders, language choice and filling directly.
 * The second group starts one service, shares it between its tests and compares the translated
 * error in real answers. A text written in a form that no pattern matches is not noticed, so a new
 * way of raising errors needs a new pattern.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorTexts } from './error_texts';
import { languageOf, localise } from './errors';
import { startTestService, type TestService } from './testing';

/**
 * Walks the folder and its subfolders. Test files are skipped so that sample texts inside them do
 * not count as raised.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every text the service raises: literals given to fail/refuse/throttled/HttpError, and text constants. */
function raisedTexts(): string[] {
  const found = new Set<string>();
  // Each pattern captures the text in its first group and accepts only single-quoted literals,
  // with escaped quotes allowed inside. The patterns for constants and return values also demand a
  // closing full stop, which separates messages from other strings such as cookie names. The m
  // flag lets the anchors match at every line.
  const patterns = [
    /\b(?:fail|refuse|throttled)\(\s*(?:\d{3},\s*)?'((?:[^'\\]|\\.)+)'/g,
    /new HttpError\(\s*\d{3},\s*'((?:[^'\\]|\\.)+)'/g,
    /^const \w+ =\s*'((?:[^'\\]|\\.)+\.)';$/gm,
    /^export const \w+(?:Refusal)? =\s*'((?:[^'\\]|\\.)+\.)';$/gm,
    /\[\d{3}, '((?:[^'\\]|\\.)+)'\]/g,
    /^\s+(?:FST_\w+|\d{3}): '((?:[^'\\]|\\.)+)',$/gm,
    /^\s+return '((?:[^'\\]|\\.)+\.)';$/gm,
  ];
  for (const file of sources(join(__dirname))) {
    const text = readFileSync(file, 'utf8');
    // matchAll throws on a pattern without the g flag, so a new pattern must carry it. The set
    // drops texts raised in several places.
    for (const pattern of patterns) for (const m of text.matchAll(pattern)) found.add(m[1] ?? '');
  }
  // The source spells an apostrophe as a backslash and a quote, while the table is keyed by the
  // text as it is at run time. Other escapes are left as they are.
  return [...found].map((t) => t.replace(/\\'/g, "'"));
}

describe('the error texts', () => {
  it('have a Sinhala and a Tamil form for every text the service raises', () => {
    const texts = raisedTexts();
    // Guards against an empty pass: if the patterns stopped matching, there would be no texts left
    // to find missing.
    expect(texts.length).toBeGreaterThan(50);
    expect(texts.filter((t) => errorTexts[t] === undefined)).toEqual([]);
  });

  it('keep their placeholders in every language', () => {
    for (const [english, { si, ta }] of Object.entries(errorTexts)) {
      // Names are sorted but repeats are kept, so a translation may reorder placeholders but must
      // use each one equally often. The text with "-{limit} to {limit}" yields {field}, {limit},
      // {limit} and needs the same three in both languages.
      const names = (t: string) => [...t.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();
      expect([names(si), names(ta)]).toEqual([names(english), names(english)]);
    }
  });

  // The region part is ignored and the highest weight wins over the order in the header: ta at 0.9
  // beats en at 0.5. A weight of 0 rules a language out, and a missing header, a wildcard or an
  // unsupported language falls back to English.
  it.each([
    [undefined, 'en'],
    ['si', 'si'],
    ['ta-LK', 'ta'],
    ['si-LK,si;q=0.9,en;q=0.8', 'si'],
    ['en;q=0.5, ta;q=0.9', 'ta'],
    ['fr-FR, de;q=0.9', 'en'],
    ['si;q=0', 'en'],
    ['*', 'en'],
  ])('reads Accept-Language %j as %s', (header, language) => {
    expect(languageOf({ headers: header === undefined ? {} : { 'accept-language': header } })).toBe(language);
  });

  it('fills placeholders after translating', () => {
    // The lookup needs the text with {field} still in it. Filled first, it would read '"phone" is
    // required.' and match no key.
    expect(localise('"{field}" is required.', { field: 'phone' }, 'si')).toBe('"phone" අවශ්‍යයි.');
    // A text without an entry stays in English, but its placeholders are still filled, here from a
    // number.
    expect(localise('No such text {x}.', { x: 1 }, 'ta')).toBe('No such text 1.');
  });
});

describe('answers in the caller’s language', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ transport: 'inject' });
  });
  afterAll(() => service.close());

  // French has no translation, so the last row expects the English text unchanged.
  it.each([
    ['si', 'ජංගම දුරකථන අංකය හෝ මුරපදය වැරදියි.'],
    ['ta', 'கைபேசி இலக்கம் அல்லது கடவுச்சொல் தவறு.'],
    ['fr', 'Wrong mobile number or password.'],
  ])('a wrong password with Accept-Language %s', async (language, text) => {
    const client = service.client();
    // The token has to be fetched first so that the client's jar holds the cookie repeated in the
    // header below. Without it the header would go out empty.
    await client.csrf('mobile');
    const answer = await client.send('POST', '/api/orbilane/auth/login', {
      json: { phone: '0770000002', password: 'not-the-password1' },
      headers: {
        'x-orbilane-csrf': client.jar.get('qel_orbilane_mobile_csrf') ?? '',
        'accept-language': language,
      },
    });
    expect(answer).toMatchObject({ status: 401, body: { error: text } });
  });

  it('a framework refusal too', async () => {
    // %zz is not a valid percent escape, so the address cannot be decoded and the refusal comes
    // from the framework, not from a route. It must still be answered in the caller's language.
    const answer = await service.client().send('POST', '/api/x%zz', {
      json: {},
      headers: { 'accept-language': 'ta' },
    });
    expect(answer).toMatchObject({ status: 400, body: { error: 'கோரிக்கையின் முகவரி செல்லுபடியற்றது.' } });
  });
});
