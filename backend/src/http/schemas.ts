import type { FastifySchemaCompiler } from 'fastify';
import { type TSchema, Type } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import { ApiError, MSG } from './errors.js';

// Request schemas for the staff routes, read with the same loose typing as the app's
// parameters (numbers may come as text from forms and the command line; "", "null" and
// null mean absent) and refused with the same Arabic messages.

const NO_NUL = '^[^\\u0000]*$';

/** Optional text, trimmed, at most `max` characters. */
export const text = (max = 1000) => Type.Optional(requiredText(max));
/** Text that must be given (not only spaces). */
export function requiredText(max = 1000) {
  return Type.String({ maxLength: max, pattern: NO_NUL });
}
/** Text taken exactly as sent (a password: its spaces are part of it). */
export function untrimmedText(max = 1000) {
  return Type.String({ maxLength: max, pattern: NO_NUL, 'x-untrimmed': true });
}
/** A record id: a positive whole number. */
export const id = () => Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
export const optionalId = () => Type.Optional(id());
export const whole = (min: number, max: number) => Type.Integer({ minimum: min, maximum: max });
export const optionalWhole = (min: number, max: number) => Type.Optional(whole(min, max));
export const amount = () => Type.Number({ minimum: -1e12, maximum: 1e12 });
export const optionalAmount = () => Type.Optional(amount());
/** A yes/no as forms, JSON and the command line send it ("0"/0/false is no). */
export const flag = () =>
  Type.Optional(Type.Union([Type.Boolean(), Type.Number(), Type.String({ maxLength: 5 })]));

export function isOff(v: unknown): boolean {
  return v === false || v === 0 || v === '0';
}

/**
 * Texts trimmed; "", "null" and null alike are absent: left out while numbers are read from text
 * and the schema checks (TypeBox would read them as "null" or 0), then given back as null, so a
 * route can tell a field sent empty from one not sent.
 */
function read(schema: TSchema, raw: unknown): { value: unknown; absent: string[] } {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    return { value: Value.Convert(schema, raw), absent: [] };
  const given: Record<string, unknown> = {};
  const absent: string[] = [];
  const props = ((schema as { properties?: Record<string, TSchema> }).properties ?? {}) as Record<
    string,
    Record<string, unknown>
  >;
  for (const [k, v] of Object.entries(raw)) {
    const t = typeof v === 'string' ? v.trim() : v;
    if (t === '' || t === 'null' || t === null || t === undefined) absent.push(k);
    else given[k] = typeof v === 'string' && props[k]?.['x-untrimmed'] ? v : t;
  }
  return { value: Value.Convert(schema, given), absent };
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function refusal(e: SchemaError | undefined, value: unknown): ApiError {
  if (!e) return new ApiError(MSG.invalidRequest);
  const required =
    e.keyword === 'required' ? (e.params.requiredProperties as string[] | undefined)?.[0] : undefined;
  const name = required ?? e.instancePath.split('/')[1];
  if (!name) return new ApiError(MSG.invalidRequest);
  const label = `«${name}»`;
  const given = (value as Record<string, unknown>)[name];
  if (required !== undefined || given === null || given === undefined)
    return new ApiError(`الحقل ${label} مطلوب`);
  if (e.keyword === 'maxLength') return new ApiError(`الحقل ${label} طويل جداً`);
  return new ApiError(`قيمة غير صالحة للحقل ${label}`);
}

/**
 * Validates a request part against its TypeBox schema; a refusal names the first field at fault
 * in the store's words. Fields sent empty come through as null.
 */
export const storeValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = Compile(schema);
  return (raw: unknown) => {
    const { value, absent } = read(schema, raw);
    if (check.Check(value)) {
      for (const k of absent) (value as Record<string, unknown>)[k] = null;
      return { value };
    }
    const [first] = check.Errors(value) as unknown as SchemaError[];
    return { error: refusal(first, value) };
  };
};
