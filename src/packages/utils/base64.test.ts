/*
 * Checks the encoder and the decoder against each other and against fixed pairs, then the
 * decoder's refusals, and last an input of many megabytes.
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
    // 65,539 bytes make two full slices and a rest of three, and leave one byte over for padding.
    // As 7 and 256 share no factor, all 256 values occur.
    const all = Uint8Array.from({ length: 0x8000 * 2 + 3 }, (_, i) => (i * 7) % 256)
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all)
  })

  it.each([
    ['missing padding', 'Zg'],
    ['a blank inside', 'Zm9v Zm9v'],
    ['the URL alphabet', '-_-_'],
    ['text that is not Base64', '***'],
    ['padding inside', 'Zg==Zm9v'],
    ['three pads', 'Z==='],
    ['padding alone', '===='],
    ['a character beyond ASCII', 'Zm9\u00e9'],
    ['a character whose low byte is in the alphabet', 'Zm9\u0141'],
    ['a length not a multiple of four', 'Zm9vZ'],
  ])('refuses %s', (_, text) => {
    expect(() => base64ToBytes(text)).toThrow('not valid Base64')
  })

  it('decodes an answer of 50 MB', () => {
    const size = 50 * 1024 * 1024
    // The shifted term changes the pattern every 4096 bytes, so blocks that were swapped or
    // repeated would show.
    const original = Uint8Array.from({ length: size }, (_, i) => (i * 31 + (i >> 12)) & 0xff)
    const decoded = base64ToBytes(bytesToBase64(original))
    expect(decoded.length).toBe(size)
    expect(Buffer.from(decoded).equals(Buffer.from(original))).toBe(true)
  })
})
