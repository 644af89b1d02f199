// The small readers every record uses. Tolerant readers leave out a value of the
// wrong type; strict readers (`optional*`) fail on one. Integer means
// Number.isInteger, so 3.0 from JSON is an integer and "3" is not.

export type JsonObject = Record<string, unknown>

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  )
}

export function asString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

export function asInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined
}

export function asBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined
}

/** A value kept as sent; absent becomes null. */
export function asAny(value: unknown): unknown {
  return value === undefined ? null : value
}

/** A list of records, when the value is a list; fails on an element that is not an object. */
export function asList<T>(
  value: unknown,
  convert: (json: JsonObject) => T,
  what = 'element',
): T[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value.map((element, i) => {
    if (!isJsonObject(element)) throw new TypeError(`${what} ${i} is not a JSON object`)
    return convert(element)
  })
}

/** A list member that may be absent or null; another non-list, or an element that is not an object, fails. */
export function optionalList<T>(
  json: JsonObject,
  key: string,
  convert: (json: JsonObject) => T,
): T[] | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`)
  return asList(value, convert, `${key} element`)
}

/** A list of strings, when the value is a list; fails on an element that is not a string. */
export function asStringList(value: unknown, what = 'element'): string[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value.map((element, i) => {
    if (typeof element !== 'string') throw new TypeError(`${what} ${i} is not a string`)
    return element
  })
}

/** A list kept as sent, when the value is a list. */
export function asRawList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? [...value] : undefined
}

export function requireObject(value: unknown, what = 'data'): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`)
  return value
}

/** A string member that may be absent or null; any other type fails the read. */
export function optionalString(json: JsonObject, key: string): string | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`)
  return value
}

/** An integer member that may be absent or null; any other type fails the read. */
export function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" is not an integer`)
  return value
}
