// Standard Base64 (RFC 4648, padded), the same in the browser and in Node.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const PAD = 61 // '='
/** Sextet of each char code below 128; -1 for any other character. */
const SEXTETS = new Int8Array(128).fill(-1)
for (let i = 0; i < ALPHABET.length; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i
// String.fromCharCode takes its arguments on the stack: convert in slices.
const CHUNK = 0x8000

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  }
  return btoa(binary)
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index)
  const value = code < 128 ? SEXTETS[code]! : -1
  if (value < 0) throw new Error('not valid Base64')
  return value
}

/**
 * Fails on anything but padded standard Base64 (no blanks, no URL alphabet). A plain loop:
 * answers of many megabytes go through here, which a backtracking pattern could not take.
 */
export function base64ToBytes(base64: string): Uint8Array {
  const length = base64.length
  if (length % 4 !== 0) throw new Error('not valid Base64')
  let padding = 0
  if (length > 0 && base64.charCodeAt(length - 1) === PAD) {
    padding = base64.charCodeAt(length - 2) === PAD ? 2 : 1
  }
  const bytes = new Uint8Array((length / 4) * 3 - padding)
  const whole = length - (padding > 0 ? 4 : 0)
  let out = 0
  for (let i = 0; i < whole; i += 4) {
    const n =
      (sextet(base64, i) << 18) |
      (sextet(base64, i + 1) << 12) |
      (sextet(base64, i + 2) << 6) |
      sextet(base64, i + 3)
    bytes[out++] = n >> 16
    bytes[out++] = (n >> 8) & 0xff
    bytes[out++] = n & 0xff
  }
  if (padding > 0) {
    const n = (sextet(base64, whole) << 18) | (sextet(base64, whole + 1) << 12)
    bytes[out++] = n >> 16
    if (padding === 1) bytes[out] = ((n | (sextet(base64, whole + 2) << 6)) >> 8) & 0xff
  }
  return bytes
}
