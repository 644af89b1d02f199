import { describe, expect, it } from 'vitest'
import { asString, type JsonObject } from '@/packages/utils/json'
import { ApiResponse } from './api_response'
import { PaginationResponse } from './pagination_response'

const page = (over: JsonObject = {}): JsonObject => ({
  records: [{ id: 'a' }, { id: 'b' }],
  total: 12,
  size: 2,
  current: 1,
  pages: 6,
  ...over,
})

describe('PaginationResponse.fromJson', () => {
  it('keeps the converted records in order and the total', () => {
    const result = PaginationResponse.fromJson(page(), (o) => asString(o.id))
    expect([result.records, result.total]).toEqual([['a', 'b'], 12])
  })

  it('takes 3.0 from JSON as an integer', () => {
    expect(PaginationResponse.fromJson(page({ pages: 6.0 }), (o) => o).records).toHaveLength(2)
  })

  // The first fault in the order of the paging keys, then the records, names the failure.
  it.each([
    ['without "size"', { size: undefined }, 'page "size" is not an integer'],
    ['with a text "current"', { current: '1' }, 'page "current" is not an integer'],
    ['with a fractional "pages"', { pages: 1.5 }, 'page "pages" is not an integer'],
    [
      'without "total" and without records',
      { total: undefined, records: undefined },
      'page "total" is not an integer',
    ],
    ['with "records" that is not a list', { records: {} }, 'page "records" is not a list'],
    [
      'with a record that is not an object',
      { records: [{ id: 'a' }, 1] },
      'page record 1 is not a JSON object',
    ],
    ['with a record that is a list', { records: [[]] }, 'page record 0 is not a JSON object'],
  ])('fails %s', (_, over, message) => {
    expect(() => PaginationResponse.fromJson(page(over), (o) => o)).toThrow(new TypeError(message))
  })

  it('fails a page without a key as one whose key is not an integer', () => {
    const { size: _, ...withoutSize } = page()
    expect(() => PaginationResponse.fromJson(withoutSize, (o) => o)).toThrow('page "size" is not an integer')
  })
})

describe('ApiResponse.toJson', () => {
  it('writes message, code and data in that order', () => {
    expect(Object.entries(new ApiResponse(200, '请求成功', [1]).toJson())).toEqual([
      ['message', '请求成功'],
      ['code', 200],
      ['data', [1]],
    ])
  })
})
