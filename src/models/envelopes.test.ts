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

  it.each([
    ['without "size"', { size: undefined }],
    ['with a text "current"', { current: '1' }],
    ['with a fractional "pages"', { pages: 1.5 }],
    ['without "total"', { total: undefined }],
    ['with "records" that is not a list', { records: {} }],
    ['with a record that is not an object', { records: [1] }],
  ])('fails %s', (_, over) => {
    expect(() => PaginationResponse.fromJson(page(over), (o) => o)).toThrow(TypeError)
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
