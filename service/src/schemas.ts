import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { HttpError, type TextParams } from './errors';
import { idKinds, pathIdPattern, type IdKind } from './ids';

// Request parts as Fastify JSON schemas, compiled once per route. Nothing is coerced, added or
// removed: a value of the wrong type is refused, never read as another. A refusal is the service's
// own {"error": text}: each schema may carry the status and text it is refused with
// ("x-refusal"); otherwise the keyword that failed picks the text the readers of input.ts give.

/**
 * The status and English text a schema node is refused with ({field} is its name); with `whenMissing`
 * an absent field is refused alike (an id names nothing, a yes-or-no is neither) instead of as required.
 */
type Refusal = readonly [status: number, text: string, whenMissing?: boolean, params?: TextParams];

export type Schema = Record<string, unknown>;

/** Options of Fastify's validator: strict types, and the refusal annotation allowed in schemas. */
export const validatorOptions = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: false,
    verbose: true,
    keywords: ['x-refusal'],
    allowUnionTypes: true,
  },
};

// C0 and C1 controls (no field is multi-line), and lone surrogates (the pattern runs in Unicode mode).
const noControls = '^[^\\u0000-\\u001f\\u007f-\\u009f\\ud800-\\udfff]*$';
/** Direction overrides and isolates, which can make a name read as something else. */
const noBidi = '^[^\\u202a-\\u202e\\u2066-\\u2069]*$';

export const bidiRefusal = '"{field}" contains text direction characters that are not allowed.';

/** The character rules of a text, refused with `status`; a secret keeps its direction characters. */
function characterRules(status: number, directions = true): Schema[] {
  const controls = {
    pattern: noControls,
    'x-refusal': [status, '"{field}" contains characters that are not allowed.'],
  };
  return directions ? [controls, { pattern: noBidi, 'x-refusal': [status, bidiRefusal] }] : [controls];
}

/** A text of at most `max` characters without control or direction characters; null reads as absent. */
export function textSchema(max: number): Schema {
  return { type: ['string', 'null'], maxLength: max, allOf: characterRules(400) };
}

/** A secret taken exactly as typed: no control characters, but direction characters are its owner's business. */
export function secretSchema(max: number): Schema {
  return { type: ['string', 'null'], maxLength: max, allOf: characterRules(400, false) };
}

const notText = ['number', 'boolean', 'object', 'array'];

/**
 * A text as a reader that answers every fault of its input with one status sees it: another type, or
 * absence, reads as missing (unless `nullable`, null too); the reader trims and checks it further.
 */
export function statusText(max: number, status: number, options: { nullable?: boolean } = {}): Schema {
  return {
    type: ['string', 'null', ...notText],
    not: { type: options.nullable ? notText : [...notText, 'null'] },
    'x-refusal': [status, '"{field}" is required.', true],
    allOf: [{ maxLength: max, 'x-refusal': [status, '"{field}" is too long.'] }, ...characterRules(status)],
  };
}

/** A query value given once (a repeated key arrives as a list), then as `schema` says. */
export function once(schema: Schema): Schema {
  return {
    allOf: [{ not: { type: 'array' }, 'x-refusal': [400, 'Give "{field}" once.'] }, schema],
    'x-refusal': schema['x-refusal'],
  };
}

/** A query value matching `pattern`; a repeated key (a list) is refused alike. */
export function queryText(pattern: string, refusal: Refusal): Schema {
  return { type: ['string', 'array'], not: { type: 'array' }, pattern, 'x-refusal': refusal };
}

/** An id in its kind's one form; any other text names nothing (the kind's 404). */
export function idParam(kind: IdKind, notFound = idKinds[kind].notFound): Schema {
  return { type: 'string', pattern: idKinds[kind].pattern, 'x-refusal': [404, notFound, true] };
}

export const boolSchema: Schema = {
  type: 'boolean',
  'x-refusal': [400, '"{field}" must be true or false.', true],
};

/** A client's request id: any UUID text (the reader lower-cases it). */
export const requestIdSchema: Schema = {
  type: 'string',
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
  'x-refusal': [400, '"{field}" must be a UUID.'],
};

/** A text matching the (anchored) pattern exactly, no spaces around it, else the refusal. */
export function exactText(pattern: string, refusal: Refusal): Schema {
  return { type: 'string', pattern, 'x-refusal': refusal };
}

/** A photo path's ids, all in the 36-character form; anything else is simply no photo. */
export function photoParams(names: readonly string[]): Schema {
  const id = { type: 'string', pattern: pathIdPattern, 'x-refusal': [404, 'No photo.'] };
  return params(Object.fromEntries(names.map((name) => [name, id])));
}

/** What each path parameter of the API names. */
const paramKinds: Readonly<Record<string, IdKind>> = {
  studentId: 'student',
  // The parents' page names each of its children by the student's id.
  childId: 'student',
  tripId: 'trip',
  routeId: 'route',
  vehicleId: 'vehicle',
  expenseId: 'expense',
  attachmentId: 'receipt',
};

/**
 * Every API route registered from now on gets the params schema its parameter names call for,
 * unless it declares its own; a parameter nobody has declared stops the service from starting.
 */
export function installParamSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const names = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1] ?? '');
    if (names.length === 0 || route.schema?.params !== undefined) return;
    const properties: Record<string, Schema> = {};
    for (const name of names) {
      const kind = paramKinds[name];
      if (kind === undefined) throw new Error(`No schema declares the parameter :${name} of ${route.url}.`);
      properties[name] = idParam(kind);
    }
    route.schema = { ...route.schema, params: params(properties) };
  });
}

/**
 * An id in a body or query: its kind's form, or the given refusal. Empty or null reads as absent,
 * as for every text, and is the reader's to require.
 */
export function idField(kind: IdKind, refusal: Refusal): Schema {
  return { type: ['string', 'null'], pattern: `^$|${idKinds[kind].pattern}`, 'x-refusal': refusal };
}

export function nullable(schema: Schema): Schema {
  return { anyOf: [{ type: 'null' }, schema], 'x-refusal': schema['x-refusal'] };
}

/** The params of a route, every one required. */
export function params(properties: Record<string, Schema>): Schema {
  return { type: 'object', properties, required: Object.keys(properties) };
}

/** A query: every value a single text. */
export function query(properties: Record<string, Schema>, required: readonly string[] = []): Schema {
  return { type: 'object', properties, required };
}

/** A JSON object body; fields not named are left alone (older and newer app versions send more). */
export function body(
  properties: Record<string, Schema>,
  required: readonly string[] = [],
  refusal: Refusal = [400, 'The request body must be a JSON object.'],
): Schema {
  return { type: 'object', properties, required, 'x-refusal': refusal };
}

const keywordTexts: Record<string, string> = {
  required: '"{field}" is required.',
  maxLength: '"{field}" is too long.',
  maxItems: '"{field}" is too long.',
  minimum: '"{field}" is out of range.',
  maximum: '"{field}" is out of range.',
  pattern: '"{field}" contains characters that are not allowed.',
};

const typeTexts: Record<string, string> = {
  string: '"{field}" must be a text.',
  boolean: '"{field}" must be true or false.',
  number: '"{field}" must be a number.',
  integer: '"{field}" must be a number.',
  object: 'The request body must be a JSON object.',
};

function refusalOf(schema: unknown): Refusal | null {
  const value = (schema as { 'x-refusal'?: unknown } | undefined)?.['x-refusal'];
  return Array.isArray(value) ? (value as unknown as Refusal) : null;
}

/** The first failure as the service's own refusal. */
export function schemaRefusal(errors: FastifySchemaValidationError[]): HttpError {
  // Inside anyOf (a nullable id) the branch that carries a refusal explains best.
  type Failure = FastifySchemaValidationError & { parentSchema?: Schema };
  const failures = errors as Failure[];
  const error = failures.find((e) => refusalOf(e.parentSchema)) ?? failures[0];
  if (!error) return new HttpError(400, 'The request could not be handled.');
  const missing = (error.params as { missingProperty?: string }).missingProperty;
  const path = error.instancePath.split('/').filter((p) => p !== '');
  // A list item is named by its list.
  const named = path.filter((p) => !/^\d+$/.test(p));
  const field = missing ?? named[named.length - 1] ?? '';
  const fieldParams: TextParams = { field };
  const refused = (own: Refusal) => new HttpError(own[0], own[1], { ...own[3], ...fieldParams });
  if (missing !== undefined) {
    const properties = error.parentSchema?.properties as Record<string, Schema> | undefined;
    const own = refusalOf(properties?.[missing]);
    return own?.[2] ? refused(own) : new HttpError(400, keywordTexts.required ?? '', fieldParams);
  }
  const type = (error.params as { type?: string | string[] }).type ?? '';
  const wanted = error.keyword === 'type' ? ([type].flat().join(',').split(',')[0] ?? '') : '';
  // A text field sent as another type is told so, as the body reader says it.
  if (wanted === 'string') return new HttpError(400, typeTexts.string ?? '', fieldParams);
  const own = refusalOf(error.parentSchema);
  if (own) return refused(own);
  if (error.keyword === 'type')
    return new HttpError(400, typeTexts[wanted] ?? '"{field}" has the wrong type.', fieldParams);
  return new HttpError(400, keywordTexts[error.keyword] ?? '"{field}" is not valid.', fieldParams);
}
