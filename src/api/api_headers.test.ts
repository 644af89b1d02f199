/*
 * Pins how ApiHeaders merges, moves, cleans and deletes headers, reading the results back through
 * get and toRecord.
 */
import { describe, expect, it } from 'vitest'
import { ApiHeaders } from './api_headers'

describe('request headers', () => {
  it('match names in any case: a header keeps its first spelling and place, and takes the last value', () => {
    const headers = new ApiHeaders({ Accept: '*/*', 'X-Ship': 'a', 'x-ship': 'b' })
    headers.set('ACCEPT', 'text/plain')
    // Compared as entries because toEqual on two records ignores the order of their keys, and the
    // order is part of what is tested.
    expect(Object.entries(headers.toRecord())).toEqual([
      ['Accept', 'text/plain'],
      ['X-Ship', 'b'],
    ])
    expect(headers.get('x-SHIP')).toBe('b')
  })

  it('move a replaced header last, spelt as it was replaced', () => {
    const headers = new ApiHeaders({ 'content-type': 'text/plain', appToken: 'forged', 'dss-api': 'true' })
    headers.replace('Content-Type', 'application/json')
    headers.replace('appToken', 'token')
    expect(Object.entries(headers.toRecord())).toEqual([
      ['dss-api', 'true'],
      ['Content-Type', 'application/json'],
      ['appToken', 'token'],
    ])
  })

  it.each([
    ['a line break', 'a\r\nInjected: 1', 'aInjected: 1'],
    ['blanks around the value', ' \tvalue\t ', 'value'],
    ['a tab inside', 'a\tb', 'a\tb'],
  ])('never carry control characters: %s', (_, value, sent) => {
    // The constructor passes each entry to set, which strips control characters first and edge
    // blanks second. Tab is left out of the stripped range, so it goes only at the edges.
    expect(new ApiHeaders({ name: value }).get('name')).toBe(sent)
  })

  it('drop a deleted header under any spelling', () => {
    const headers = new ApiHeaders({ AccessKey: 'k', other: 'o' })
    headers.delete('accesskey')
    expect(headers.toRecord()).toEqual({ other: 'o' })
  })
})
