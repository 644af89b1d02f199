import forge from 'node-forge'
import type { ClientIdentity } from '../../platform/ports'

// PKCS#12 opening with node-forge, so the same code runs in the browser. The bundle
// is opened in two steps, private key then certificate chain, each with the password.

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown }

function attempt<T>(step: () => T): Outcome<T> {
  try {
    return { ok: true, value: step() }
  } catch (error) {
    return { ok: false, error }
  }
}

function settle<T>(outcome: Outcome<T>): T {
  if (outcome.ok) return outcome.value
  throw outcome.error
}

function binaryString(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return out
}

function bagsOf(p12: forge.pkcs12.Pkcs12Pfx, bagType: string): forge.pkcs12.Bag[] {
  return p12.getBags({ bagType })[bagType] ?? []
}

function localKeyId(bag: forge.pkcs12.Bag): string | undefined {
  const id = (bag.attributes as Record<string, unknown[] | undefined>).localKeyId?.[0]
  return typeof id === 'string' ? id : undefined
}

interface KeyStep {
  key: forge.pki.rsa.PrivateKey
  keyId?: string
}

interface ChainStep {
  /** Leaf first. */
  certificates: forge.pki.Certificate[]
  /** Whether the leaf was found by the key; otherwise the first certificate stands in. */
  leafOfKey: boolean
}

/**
 * One PKCS#12 bundle and its password. Each step is decoded once and remembered,
 * failure included, so a factory that runs per request does not decode per request.
 */
export class Pkcs12Bundle {
  private parsed?: Outcome<forge.pkcs12.Pkcs12Pfx>
  private keyStep?: Outcome<KeyStep>
  private chainStep?: Outcome<ChainStep>

  constructor(
    readonly bytes: Uint8Array,
    private readonly password: string,
  ) {}

  /** Step one: the private key, as PEM. Throws for a wrong password or a damaged bundle. */
  privateKeyPem(): string {
    return forge.pki.privateKeyToPem(settle(this.key()).key)
  }

  /** Step two: the certificate chain as PEM, leaf first. */
  certificateChainPem(): string[] {
    return settle(this.chain()).certificates.map((c) => forge.pki.certificateToPem(c))
  }

  /** Serial number of the leaf certificate, lowercase hex without leading zeros. */
  leafSerialNumber(): string {
    const leaf = settle(this.chain()).certificates[0]!
    return leaf.serialNumber.toLowerCase().replace(/^0+(?=.)/, '')
  }

  /**
   * Both steps at once, for a host that presents the identity itself (the dev host's web
   * view). Stricter than the steps: a bundle without the certificate of its key throws.
   */
  clientIdentity(): ClientIdentity {
    const privateKeyPem = this.privateKeyPem()
    if (!settle(this.chain()).leafOfKey) throw new Error('PKCS#12 file holds no certificate for its key')
    return { privateKeyPem, certificateChainPem: this.certificateChainPem() }
  }

  private pfx(): Outcome<forge.pkcs12.Pkcs12Pfx> {
    this.parsed ??= attempt(() => {
      if (this.bytes.length === 0) throw new Error('PKCS#12 file is empty')
      const asn1 = forge.asn1.fromDer(binaryString(this.bytes))
      return forge.pkcs12.pkcs12FromAsn1(asn1, this.password)
    })
    return this.parsed
  }

  private key(): Outcome<KeyStep> {
    this.keyStep ??= attempt(() => {
      const p12 = settle(this.pfx())
      const bags = [
        ...bagsOf(p12, forge.pki.oids.pkcs8ShroudedKeyBag!),
        ...bagsOf(p12, forge.pki.oids.keyBag!),
      ]
      const bag = bags.find((b) => b.key)
      if (!bag?.key) throw new Error('PKCS#12 file holds no readable private key')
      const keyId = localKeyId(bag)
      return { key: bag.key as forge.pki.rsa.PrivateKey, ...(keyId !== undefined && { keyId }) }
    })
    return this.keyStep
  }

  private chain(): Outcome<ChainStep> {
    this.chainStep ??= attempt(() => {
      const p12 = settle(this.pfx())
      const bags = bagsOf(p12, forge.pki.oids.certBag!).filter((b) => b.cert)
      if (bags.length === 0) throw new Error('PKCS#12 file holds no certificate')
      const key = this.key()
      const isLeaf = (bag: forge.pkcs12.Bag): boolean => {
        if (!key.ok) return false
        const publicKey = bag.cert!.publicKey as forge.pki.rsa.PublicKey
        if (publicKey.n && key.value.key.n) return publicKey.n.equals(key.value.key.n)
        return key.value.keyId !== undefined && localKeyId(bag) === key.value.keyId
      }
      const keyed = bags.find(isLeaf)
      const leaf = keyed ?? bags[0]!
      return {
        certificates: [leaf, ...bags.filter((b) => b !== leaf)].map((b) => b.cert!),
        leafOfKey: keyed !== undefined,
      }
    })
    return this.chainStep
  }
}

/** Opens a bundle as a client identity in one go; see `Pkcs12Bundle.clientIdentity`. */
export function openPkcs12(bytes: Uint8Array, password: string): ClientIdentity {
  return new Pkcs12Bundle(bytes, password).clientIdentity()
}
