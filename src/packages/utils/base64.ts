// Standard Base64 (RFC 4648, padded), the same in the browser and in Node.

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
// String.fromCharCode takes its arguments on the stack: convert in slices.
const CHUNK = 0x8000

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  }
  return btoa(binary)
}

/** Fails on anything but padded standard Base64 (no blanks, no URL alphabet). */
export function base64ToBytes(base64: string): Uint8Array {
  if (!BASE64.test(base64)) throw new Error('not valid Base64')
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}
