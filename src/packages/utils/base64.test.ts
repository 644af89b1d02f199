/*
 * Checks both directions of the Base64 conversion against fixed pairs, across slice borders, and
 * on text that must be refused.
 */
import { describe, expect, it } from 'vitest'
import { base64ToBytes, bytesToBase64 } from './base64'

const bytes = (text: string) => new TextEncoder().encode(text)

describe('Base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['港口', '5riv5Y+j'],
  ])('encodes %j as %j and back', (text, encoded) => {
    expect(bytesToBase64(bytes(text))).toBe(encoded)
    expect(base64ToBytes(encoded)).toEqual(bytes(text))
  })

  it('round-trips every byte value beyond one conversion slice', () => {
    // The length is two full slices and 3 bytes more. As 7 and 256 share no factor, the pattern
    // runs through all 256 byte values.
    const all = Uint8Array.from({ length: 0x8000 * 2 + 3 }, (_, i) => (i * 7) % 256)
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all)
  })

  it.each([
    ['missing padding', 'Zg'],
    ['a blank inside', 'Zm9v Zm9v'],
    ['the URL alphabet', '-_-_'],
    ['text that is not Base64', '***'],
  ])('refuses %s', (_, text) => {
    expect(() => base64ToBytes(text)).toThrow('not valid Base64')
  })
})
