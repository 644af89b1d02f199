// The credential encodings shared with the app: AES-128-CBC/PKCS#7 under the
// settings' key and IV (UTF-8 bytes, standard Base64), and MD5 as lowercase hex.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto'

export interface AesParams {
  key: string
  iv: string
}

export function aesEncrypt(text: string, p: AesParams): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(p.key, 'utf8'), Buffer.from(p.iv, 'utf8'))
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

/** The plain text, or null when the value is not a well-formed encoding under these parameters. */
export function aesDecrypt(base64: string, p: AesParams): string | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return null
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.length === 0 || bytes.length % 16 !== 0) return null
  try {
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(p.key, 'utf8'), Buffer.from(p.iv, 'utf8'))
    return Buffer.concat([decipher.update(bytes), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}
