/*
 * Builds PKCS#12 bundles with forge and opens them through the dev host's `openPkcs12`, to pin
 * down where its iteration budget of 250 000 lies. The budget counts the iterations of all
 * derivations in a file together, so each case is a sum, not a single count. One CA and one client
 * certificate serve every case.
 */
import forge from 'node-forge'
import { describe, expect, it } from 'vitest'
import { createCa, issueClient, newKeyPem } from '../src/testing/tls_fixtures'
import { openPkcs12 } from './pkcs12'

const PASSWORD = 'e10adc3949ba59abbe56e057f20f883e'
const ca = createCa()
const leaf = issueClient(ca, 'user-1', newKeyPem())

/** A bundle of a key and its certificate, with `count` iterations for each derivation. */
function bundle(options: { count: number; algorithm?: '3des' | 'aes256'; macCount?: number }): Uint8Array {
  const asn1 = forge.pkcs12.toPkcs12Asn1(leaf.key, [leaf.cert], PASSWORD, {
    algorithm: options.algorithm ?? '3des',
    count: options.count,
  })
  // Only the stored count changes; the MAC is not computed again, so a bundle made this way is fit
  // for the refusal cases alone.
  if (options.macCount !== undefined) {
    // PFX ::= SEQUENCE { version, authSafe, macData SEQUENCE { mac, macSalt, iterations } }
    const macData = (asn1.value as forge.asn1.Asn1[])[2]!
    ;(macData.value as forge.asn1.Asn1[])[2]!.value = forge.asn1.integerToDer(options.macCount).getBytes()
  }
  // forge hands out DER as a string with one character per byte, hence the mapping by character
  // code.
  return Uint8Array.from(forge.asn1.toDer(asn1).getBytes(), (c) => c.charCodeAt(0))
}

const forgeMaxIterations = () =>
  (forge as unknown as { pki: { pbe: { maxIterations: number } } }).pki.pbe.maxIterations

describe('opening a PKCS#12 bundle on the dev host', () => {
  // The 50 000 case spends 3 × 50 000 = 150 000 iterations, within the budget although each
  // derivation is well above the sandbox's 2048.
  it.each([
    ['the sandbox issues (2048 iterations)', { count: 2048 }],
    ['with 50 000 iterations per derivation', { count: 50_000 }],
    ['encrypted with PBES2', { count: 10_000, algorithm: 'aes256' as const }],
  ])('opens a bundle as %s', (_, options) => {
    expect(openPkcs12(bundle(options), PASSWORD).identity).toMatchObject({
      privateKeyPem: forge.pki.privateKeyToPem(leaf.key),
      certificateChainPem: [forge.pki.certificateToPem(leaf.cert)],
    })
  })

  // Each sum passes 250 000: 3 × 90 000 = 270 000, and 2 × 130 000 = 260 000. In the last case the
  // MAC count alone is beyond it.
  it.each([
    ['90 000 iterations for each of its three derivations', { count: 90_000 }],
    ['130 000 iterations for its MAC and its PBKDF2', { count: 130_000, algorithm: 'aes256' as const }],
    ['a MAC of 2 147 483 647 iterations', { count: 2048, macCount: 2_147_483_647 }],
  ])('refuses a bundle that asks for %s, with a clear error', (_, options) => {
    // Built outside the expectation, so that an error from forge while making the bundle cannot
    // pass for the refusal.
    const bytes = bundle(options)
    expect(() => openPkcs12(bytes, PASSWORD)).toThrow(
      expect.objectContaining({
        reason: 'too-costly',
        message:
          'PKCS#12 file asks for more than 250000 key-derivation iterations; the dev host does not open it',
      }),
    )
    // Only the dev host's opener is bounded: forge's own limit is back for everyone else.
    expect(forgeMaxIterations()).toBe(1_000_000)
  })
})
