import { isJsonObject, type JsonObject } from '@/packages/utils/json'

const PAGE_NUMBERS = ['total', 'size', 'current', 'pages'] as const

/** One page of records. Every paging key must be present and typed; a page that is not fails. */
export class PaginationResponse<T> {
  constructor(
    readonly records: T[],
    readonly total: number,
  ) {}

  static fromJson<T>(json: JsonObject, convert: (o: JsonObject) => T): PaginationResponse<T> {
    for (const key of PAGE_NUMBERS) {
      const value = json[key]
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw new TypeError(`page "${key}" is not an integer`)
      }
    }
    const records = json.records
    if (!Array.isArray(records)) throw new TypeError('page "records" is not a list')
    return new PaginationResponse(
      records.map((record, i) => {
        if (!isJsonObject(record)) throw new TypeError(`page record ${i} is not a JSON object`)
        return convert(record)
      }),
      json.total as number,
    )
  }
}
