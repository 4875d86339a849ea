import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal with a status and the text the app shows. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function fail(status: number, message: string): never {
  throw new HttpError(status, message);
}

// Fastify's own texts name internals; the app shows the "error" text to people.
const parserTexts: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as application/json.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as Partial<FastifyError>).statusCode === 'number';
}

/** Every failure becomes {"error": text}; unexpected ones are logged and answered 500 without detail. */
export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ error: error.message });
    }
    if (
      isFastifyError(error) &&
      error.statusCode !== undefined &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      const known = parserTexts[error.code];
      // The JSON parser throws a bare SyntaxError with status 400 for malformed or poisoned JSON.
      const text =
        known ?? (error instanceof SyntaxError ? parserTexts.FST_ERR_CTP_INVALID_JSON_BODY : error.message);
      return reply.code(error.statusCode).send({ error: text });
    }
    const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
    log(`error on ${request.method} ${request.url.split('?')[0] ?? ''}: ${detail}`);
    return reply.code(500).send({ error: 'Something went wrong on the server.' });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found.' }));
}
