/*
 * Checks how two loosely typed inputs are read: the route arguments of the web page and the custom
 * fields of a notification. Both pass through v.parse with schemas that drop a bad member alone,
 * so the read still succeeds. The notification half also pins the text written from such a record.
 */
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { NotificationExtraModel, notificationExtraText } from './notification_extra_model'
import { WebviewArgsModel } from './webview_args_model'

describe('reading the web page’s route arguments', () => {
  it.each([
    [
      'typed members',
      { url: 'u', canBack: true, title: 'BMS', headers: { a: 'b' } },
      { url: 'u', canBack: true, title: 'BMS', headers: { a: 'b' } },
    ],
    ['members of the wrong type', { url: 1, canBack: 'true', title: null, headers: 'a=b' }, {}],
    ['headers with a value that is not text', { headers: { a: 1 } }, {}],
    ['headers that are a list', { headers: ['a'] }, {}],
  ])('%s', (_, args, expected) => {
    const read = v.parse(WebviewArgsModel, args)
    // A row names just the members that must survive; the spread lays them over four undefined
    // values, so {} means that all four were dropped.
    expect({ url: read.url, canBack: read.canBack, title: read.title, headers: read.headers }).toEqual({
      url: undefined,
      canBack: undefined,
      title: undefined,
      headers: undefined,
      ...expected,
    })
  })
})

describe('the custom fields of a notification', () => {
  it.each([
    [
      'strings',
      { taskId: 'T1', messageType: 'detail', businessTitle: 'B' },
      { taskId: 'T1', messageType: 'detail', businessTitle: 'B' },
    ],
    ['other types', { taskId: 1, messageType: 2, businessTitle: [] }, { messageType: '' }],
    ['no message type', { taskId: 'T1' }, { taskId: 'T1', messageType: '' }],
  ])('are read from %s', (_, json, expected) => {
    // toEqual takes a key holding undefined as absent, so taskId 1 matches a row without taskId,
    // while messageType 2 must come out as ''.
    expect(v.parse(NotificationExtraModel, json)).toEqual(expected)
  })

  it.each<[string, NotificationExtraModel, string]>([
    [
      'every field',
      { businessTitle: 'B', messageType: 'detail', taskId: 'T1' },
      '{"taskId":"T1","messageType":"detail","businessTitle":"B"}',
    ],
    [
      'absent ones as null',
      { businessTitle: undefined, messageType: '' },
      '{"taskId":null,"messageType":"","businessTitle":null}',
    ],
  ])('are kept as JSON text with the three keys in order, %s', (_, extra, text) => {
    // Compared as text because toEqual on parsed objects would not notice a changed key order.
    expect(notificationExtraText(extra)).toBe(text)
  })
})
