import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { errorTexts } from './error_texts';

export type TextParams = Readonly<Record<string, string | number>>;

/**
 * A refusal with a status and the text the app shows. `message` is the English text with its
 * placeholders ({field}) left in; the answer is written in the caller's language.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly params: TextParams = {},
    /** Seconds, sent as Retry-After (throttling). */
    readonly retryAfter: number | null = null,
  ) {
    super(message);
  }
}

export function fail(status: number, message: string, params?: TextParams): never {
  throw new HttpError(status, message, params);
}

/** A 429 that says when to come back. */
export function throttled(message: string, retryAfterSeconds: number): never {
  throw new HttpError(429, message, {}, Math.max(1, Math.ceil(retryAfterSeconds)));
}

export type ServiceLanguage = 'en' | 'si' | 'ta';

/** The best of English, Sinhala and Tamil by the Accept-Language weights; English when none fits. */
export function languageOf(request: Pick<FastifyRequest, 'headers'>): ServiceLanguage {
  const header = request.headers['accept-language'];
  if (typeof header !== 'string' || header.length > 200) return 'en';
  let best: ServiceLanguage = 'en';
  let bestWeight = 0;
  for (const part of header.split(',')) {
    const [tag = '', ...options] = part.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0];
    if (primary !== 'en' && primary !== 'si' && primary !== 'ta') continue;
    const q = options.map((o) => /^\s*q=([01](?:\.\d{0,3})?)\s*$/.exec(o)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    if (weight > bestWeight) {
      best = primary;
      bestWeight = weight;
    }
  }
  return best;
}

/** The text in the language (English when no translation is kept), placeholders filled. */
export function localise(text: string, params: TextParams, language: ServiceLanguage): string {
  const translated = language === 'en' ? text : (errorTexts[text]?.[language] ?? text);
  return translated.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

// Fastify's own texts name internals or echo the request; the app shows the "error" text to people.
const frameworkTexts: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as application/json.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
  FST_ERR_BAD_URL: 'The request address is not valid.',
};

const statusTexts: Record<number, string> = {
  404: 'Not found.',
  408: 'The request took too long. Please try again.',
  413: 'The request body is too large.',
  414: 'The request address is too long.',
  415: 'Send the request body as application/json.',
};

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as Partial<FastifyError>).statusCode === 'number';
}

/** Every failure becomes {"error": text}; unexpected ones are logged and answered 500 without detail. */
export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    const language = languageOf(request);
    if (error instanceof HttpError) {
      if (error.retryAfter !== null) reply.header('retry-after', String(error.retryAfter));
      return reply.code(error.status).send({ error: localise(error.message, error.params, language) });
    }
    if (
      isFastifyError(error) &&
      error.statusCode !== undefined &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      // The JSON parser throws a bare SyntaxError with status 400 for malformed or poisoned JSON.
      const text =
        frameworkTexts[error.code] ??
        (error instanceof SyntaxError ? frameworkTexts.FST_ERR_CTP_INVALID_JSON_BODY : undefined) ??
        statusTexts[error.statusCode] ??
        'The request could not be handled.';
      return reply.code(error.statusCode).send({ error: localise(text, {}, language) });
    }
    const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
    log(`error on ${request.method} ${request.url.split('?')[0] ?? ''}: ${detail}`);
    return reply.code(500).send({ error: localise('Something went wrong on the server.', {}, language) });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: localise('Not found.', {}, languageOf(request)) }),
  );
}
