import * as v from 'valibot'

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
