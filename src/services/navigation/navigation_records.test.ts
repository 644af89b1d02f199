/*
 * Checks that both navigation records read loosely typed JSON without failing and write a fixed
 * set of keys. The reading cases go through fromJson and then toJson, so a member dropped on
 * reading shows up as null, or as an empty text for messageType.
 */
import { describe, expect, it } from 'vitest'
import { NotificationExtraModel } from './notification_extra_model'
import { WebviewArgsModel } from './webview_args_model'

describe('WebviewArgsModel', () => {
  it.each([
    [
      'typed members',
      { url: 'u', canBack: true, title: 'BMS', headers: { a: 'b' } },
      { url: 'u', canBack: true, title: 'BMS', headers: { a: 'b' } },
    ],
    ['members of the wrong type', { url: 1, canBack: 'true', title: null, headers: 'a=b' }, {}],
    ['headers with a value that is not text', { headers: { a: 1 } }, {}],
  ])('reads %s', (_, json, expected) => {
    // The case overrides only the members that survive, so {} means that all four were dropped. A
    // single value that is not text, as in { a: 1 }, drops the whole header map and not just that
    // entry.
    expect(WebviewArgsModel.fromJson(json).toJson()).toEqual({
      url: null,
      canBack: null,
      title: null,
      headers: null,
      ...expected,
    })
  })

  // toEqual ignores the order of keys, so the order is checked separately; Object.keys lists such
  // names in the order they were inserted.
  it('writes the four keys in order', () => {
    expect(Object.keys(new WebviewArgsModel({ title: 'x' }).toJson())).toEqual([
      'url',
      'canBack',
      'title',
      'headers',
    ])
  })
})

describe('NotificationExtraModel', () => {
  it.each([
    [
      'strings',
      { taskId: 'T1', messageType: 'detail', businessTitle: 'B' },
      { taskId: 'T1', messageType: 'detail', businessTitle: 'B' },
    ],
    [
      'other types',
      { taskId: 1, messageType: 2, businessTitle: [] },
      { taskId: null, messageType: '', businessTitle: null },
    ],
  ])('reads %s, writing the three keys in order', (_, json, expected) => {
    const written = NotificationExtraModel.fromJson(json).toJson()
    expect(written).toEqual(expected)
    expect(Object.keys(written)).toEqual(['taskId', 'messageType', 'businessTitle'])
  })
})
