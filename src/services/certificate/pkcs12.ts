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

/**
 * Key-derivation iterations `openPkcs12` spends on one bundle at most. A bundle of a key and
 * its certificates takes three to five derivations (the MAC; key and IV, or one PBKDF2, for
 * each encrypted part); the sandbox's take three of 2048 iterations. The budget allows
 * 50 000 for each of five, about 0.6 s of work in all, where the count a file may ask for
 * (forge stops at a million per derivation, 2.3 s each) would block the host for seconds.
 */
const DERIVATION_BUDGET = 250_000

type Pkcs12KeyDerivation = (
  password: string,
  salt: forge.util.ByteStringBuffer,
  id: number,
  iter: number,
  n: number,
  md?: forge.md.MessageDigest,
) => forge.util.ByteStringBuffer
type Pbkdf2 = (password: string, salt: string, iterations: number, keyLength: number, md?: unknown) => string

// The members of node-forge through which it derives keys and checks counts; its typings omit some.
interface ForgeKeyDerivation {
  pki: { pbe: { maxIterations: number; generatePkcs12Key: Pkcs12KeyDerivation } }
  pkcs12: { generateKey: Pkcs12KeyDerivation }
  pkcs5: { pbkdf2: Pbkdf2 }
}

/**
 * Runs `open` (which decodes a bundle synchronously) with every key derivation counted
 * against `budget`: one that would exceed it throws before any of its work is done.
 * node-forge derives through these members at call time, so counting them covers the
 * parts that only decryption reveals as well.
 */
function withDerivationBudget<T>(budget: number, open: () => T): T {
  const forgeKdf = forge as unknown as ForgeKeyDerivation
  const kdf = { pbe: forgeKdf.pki.pbe, pkcs12: forgeKdf.pkcs12, pkcs5: forgeKdf.pkcs5 }
  const saved = {
    maxIterations: kdf.pbe.maxIterations,
    pkcs12Key: kdf.pbe.generatePkcs12Key,
    macKey: kdf.pkcs12.generateKey,
    pbkdf2: kdf.pkcs5.pbkdf2,
  }
  let spent = 0
  const spend = (iterations: number) => {
    spent += iterations
    if (!(spent <= budget)) {
      throw new Error(
        `PKCS#12 file asks for more than ${budget} key-derivation iterations; the dev host does not open it`,
      )
    }
  }
  // The budget is the one bound; forge's own per-step check would otherwise answer first.
  kdf.pbe.maxIterations = Number.MAX_SAFE_INTEGER
  kdf.pbe.generatePkcs12Key = (password, salt, id, iter, n, md) => {
    spend(iter)
    return saved.pkcs12Key(password, salt, id, iter, n, md)
  }
  kdf.pkcs12.generateKey = (password, salt, id, iter, n, md) => {
    spend(iter)
    return saved.macKey(password, salt, id, iter, n, md)
  }
  kdf.pkcs5.pbkdf2 = (password, salt, iterations, keyLength, md) => {
    spend(iterations)
    return saved.pbkdf2(password, salt, iterations, keyLength, md)
  }
  try {
    return open()
  } finally {
    kdf.pbe.maxIterations = saved.maxIterations
    kdf.pbe.generatePkcs12Key = saved.pkcs12Key
    kdf.pkcs12.generateKey = saved.macKey
    kdf.pkcs5.pbkdf2 = saved.pbkdf2
  }
}

/**
 * Opens a bundle as a client identity in one go, for the dev host (see
 * `Pkcs12Bundle.clientIdentity`), within a budget of key-derivation work: the bundle comes
 * from a backend, and decoding it blocks the host that serves every page.
 */
export function openPkcs12(bytes: Uint8Array, password: string): ClientIdentity {
  return withDerivationBudget(DERIVATION_BUDGET, () => new Pkcs12Bundle(bytes, password).clientIdentity())
}
