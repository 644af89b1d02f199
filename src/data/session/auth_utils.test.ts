/*
 * Compares the credential encodings with Node's crypto, using the key and IV of the test settings.
 * Encryption and hashing must give identical text, and decryption must both undo encryption and
 * throw on malformed input. Two helpers build the reference ciphertexts, one with normal padding
 * and one without.
 */
import { createCipheriv, createHash } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Settings } from '@/env/settings'
import { testSettings } from '@/testing/test_settings'
import { AuthUtils } from './auth_utils'

// Node's own OpenSSL is the reference the browser-side code must agree with.
let key: string
let iv: string
let aes: Settings['aes']

/**
 * Node pads by PKCS#7 by default, so this is the complete reference for encryptAes.
 */
function opensslAes(text: string): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

function rawBlocks(bytes: Buffer): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
  // With padding off, the caller decides every byte of the last block, which is how invalid
  // padding gets encrypted. The input must then be a multiple of 16 bytes.
  cipher.setAutoPadding(false)
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64')
}

beforeEach(() => {
  // The reference helpers read these variables when called, so they work only once this hook has
  // run.
  aes = testSettings().aes
  key = aes.key
  iv = aes.iv
})

describe('AES credential encoding', () => {
  it('encodes the empty text as one full padding block', () => {
    const encoded = AuthUtils.encryptAes('', aes)
    // No text still gives 16 bytes of padding; 16 bytes make 24 Base64 characters, the last two
    // being "=".
    expect(encoded).toHaveLength(24)
    expect(encoded.endsWith('==')).toBe(true)
    expect(encoded).toBe(opensslAes(''))
    expect(AuthUtils.decryptedAes(encoded, aes)).toBe('')
  })

  it('adds a whole padding block to 16 ASCII characters: 32 bytes, 44 Base64 characters', () => {
    const encoded = AuthUtils.encryptAes('Passw0rd!Passw0r', aes)
    expect(encoded).toHaveLength(44)
    expect(Buffer.from(encoded, 'base64')).toHaveLength(32)
  })

  it.each([['Kelvo@2024'], ['中文密码'], ['emoji 🚢 and ünïcödé'], ['a'.repeat(100)]])(
    'agrees with OpenSSL and round-trips %s',
    (text) => {
      const encoded = AuthUtils.encryptAes(text, aes)
      expect(encoded).toBe(opensslAes(text))
      expect(AuthUtils.decryptedAes(encoded, aes)).toBe(text)
    },
  )

  it.each([
    ['text that is not Base64', () => '***not base64***'],
    ['Base64 without its padding', () => opensslAes('x').replace(/=+$/, '')],
    ['a length that is not a multiple of 16 bytes', () => Buffer.alloc(20).toString('base64')],
    ['a block with bad padding', () => rawBlocks(Buffer.alloc(16, 0))],
    ['bytes that are not UTF-8', () => rawBlocks(Buffer.concat([Buffer.from([0xff]), Buffer.alloc(15, 15)]))],
  ])('refuses to decode %s', (_, input) => {
    // The inputs are functions because the table is built before beforeEach sets the key. The zero
    // block ends in 0, which is no valid padding length; the last row has 15 valid padding bytes,
    // so unpadding leaves the lone byte 0xff and the UTF-8 decoder must refuse it.
    expect(() => AuthUtils.decryptedAes(input(), aes)).toThrow()
  })
})

describe('MD5 credential hash', () => {
  it('hashes the UTF-8 bytes: "中" is three bytes', () => {
    expect(Buffer.from('中', 'utf8')).toHaveLength(3)
    expect(AuthUtils.encrypMD5('中')).toBe(
      createHash('md5')
        .update(Buffer.from([0xe4, 0xb8, 0xad]))
        .digest('hex'),
    )
  })

  it.each([[''], ['Kelvo@2024'], ['wecom-code-0001']])('gives 32 lowercase hex digits for %j', (text) => {
    const hash = AuthUtils.encrypMD5(text)
    expect(hash).toMatch(/^[0-9a-f]{32}$/)
    expect(hash).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
  })
})
