import { cbc } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import type { Settings } from '@/env/settings'
import { base64ToBytes, bytesToBase64 } from '@/packages/utils/base64'

// Credential encodings shared with the backend. Synchronous and free of Node APIs,
// so they run unchanged in the browser.

/** The AES key and IV of the settings file, as text. */
type AesSecret = Settings['aes']

const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8', { fatal: true })

interface AesMaterial {
  key: Uint8Array
  iv: Uint8Array
}

// Encoded once per settings object (each app run and each test has its own).
const materials = new WeakMap<AesSecret, AesMaterial>()

function aesMaterial(secret: AesSecret): AesMaterial {
  let material = materials.get(secret)
  if (!material) {
    material = { key: encoder.encode(secret.key), iv: encoder.encode(secret.iv) }
    materials.set(secret, material)
  }
  return material
}

export const AuthUtils = {
  /** AES-128-CBC with PKCS#7 padding over the UTF-8 bytes, as standard Base64. */
  encryptAes(text: string, secret: AesSecret): string {
    const { key, iv } = aesMaterial(secret)
    return bytesToBase64(cbc(key, iv).encrypt(encoder.encode(text)))
  },

  /** The inverse of `encryptAes`; fails on bad Base64, a partial block, bad padding or bad UTF-8. */
  decryptedAes(base64: string, secret: AesSecret): string {
    const { key, iv } = aesMaterial(secret)
    return decoder.decode(cbc(key, iv).decrypt(base64ToBytes(base64)))
  },

  /** MD5 of the UTF-8 bytes as 32 lowercase hex digits. */
  encrypMD5(text: string): string {
    return bytesToHex(md5(encoder.encode(text)))
  },
}
