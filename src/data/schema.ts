import * as v from 'valibot'

// How answers are read: a member of the wrong type is left out (never coerced), a required
// member that is missing or wrong fails the read. Schemas say which is which; `lenient`
// and `lenientObject` carry the first rule, plain valibot schemas the second.

/** A member read leniently: its value when it matches `schema`, else left out (undefined). */
export function lenient<TSchema extends v.GenericSchema>(schema: TSchema) {
  return v.fallback(v.optional(schema), undefined)
}

type LenientEntries<TEntries extends v.ObjectEntries> = {
  [K in keyof TEntries]: ReturnType<typeof lenient<TEntries[K]>>
}

export type JsonObject = Record<string, unknown>

/** Whether `value` is a JSON object: not a list, not null, not raw bytes. */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  )
}

/** A JSON object (not a list, not null), kept as sent. */
export const jsonObject = v.custom<JsonObject>(isJsonObject, 'not a JSON object')

/** A JSON object with the given members (valibot's object would also take a list). */
export function objectOf<TEntries extends v.ObjectEntries>(entries: TEntries) {
  return v.pipe(jsonObject, v.object(entries))
}

/** An object whose members are all read leniently; the value itself must be an object. */
export function lenientObject<TEntries extends v.ObjectEntries>(entries: TEntries) {
  const members = Object.fromEntries(
    Object.entries(entries).map(([key, schema]) => [key, lenient(schema)]),
  ) as LenientEntries<TEntries>
  return objectOf(members)
}

/**
 * A member that may be absent or null (both read as undefined); any other value must match
 * `schema`, else the read fails. The strict counterpart of `lenient`.
 */
export function optionalMember<TSchema extends v.GenericSchema>(schema: TSchema) {
  return v.optional(
    v.pipe(
      v.nullable(schema),
      v.transform((value) => value ?? undefined),
    ),
  )
}

/** A JSON integer: 3.0 counts, "3" does not. */
export const integer = v.pipe(v.number(), v.integer())

/** Reads `value` with `schema`; a failure throws a TypeError that names the path of the fault. */
export function read<TSchema extends v.GenericSchema>(
  schema: TSchema,
  value: unknown,
  what = 'answer',
): v.InferOutput<TSchema> {
  const result = v.safeParse(schema, value)
  if (result.success) return result.output
  const issue = result.issues[0]
  const path = v.getDotPath(issue)
  throw new TypeError(`${what}${path ? `.${path}` : ''}: ${issue.message}`)
}

/** A type guard for `schema`. */
export function matches<TSchema extends v.GenericSchema>(
  schema: TSchema,
  value: unknown,
): value is v.InferOutput<TSchema> {
  return v.is(schema, value)
}
