import * as v from 'valibot'
import { integer, jsonObject, objectOf } from '@/data/schema'
import type { JsonObject } from '@/packages/utils/json'

/** One page as the backend sends it: every paging key an integer, the records a list of objects. */
const Page = objectOf({
  total: integer,
  size: integer,
  current: integer,
  pages: integer,
  records: v.array(jsonObject),
})

/** What the first fault of a page says; screens show it after their own words. */
function pageFault(issue: v.BaseIssue<unknown>): string {
  const [member, record] = issue.path ?? []
  if (member === undefined) return 'page is not a JSON object'
  if (member.key !== 'records') return `page "${String(member.key)}" is not an integer`
  return record === undefined
    ? 'page "records" is not a list'
    : `page record ${String(record.key)} is not a JSON object`
}

/** One page of records. Every paging key must be present and typed; a page that is not fails. */
export class PaginationResponse<T> {
  constructor(
    readonly records: T[],
    readonly total: number,
  ) {}

  static fromJson<T>(json: JsonObject, convert: (o: JsonObject) => T): PaginationResponse<T> {
    const page = v.safeParse(Page, json)
    if (!page.success) throw new TypeError(pageFault(page.issues[0]))
    return new PaginationResponse(page.output.records.map(convert), page.output.total)
  }
}
