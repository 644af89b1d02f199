/*
 * Checks the event stream parser and the Base64 helpers shared by the page and the dev host.
 */
import { describe, expect, it } from 'vitest'
import { base64ToBytes, bytesToBase64, EventStreamParser } from './bridge_protocol'

describe('the event stream of the bridge', () => {
  it('yields each event once its block is complete, across chunk borders', () => {
    const parser = new EventStreamParser()
    expect(parser.push(': listening\n\nevent: notifi')).toEqual([])
    // The first block held only a comment. "data: x" has no blank line after it yet, so it waits
    // in the buffer for the next push.
    expect(parser.push('cation\ndata: {"a":1}\n\ndata: x')).toEqual([
      { name: 'notification', data: '{"a":1}' },
    ])
    expect(parser.push('\ndata: y\n\n')).toEqual([{ name: 'message', data: 'x\ny' }])
  })

  it('skips blocks without data', () => {
    expect(new EventStreamParser().push('event: ping\n\n: comment\n\n')).toEqual([])
  })
})

describe('bytes on the bridge', () => {
  it('survive Base64 both ways, beyond one conversion chunk', () => {
    // 65,539 bytes: every byte value occurs, and the length is no multiple of three, so padding is
    // covered too.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 3 }, (_, i) => (i * 7) % 256)
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes)
  })
})
