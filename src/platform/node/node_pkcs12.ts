import { createHash, X509Certificate } from 'node:crypto'
import forge from 'node-forge'
import {
  Pkcs12Error,
  type CertificateFacts,
  type OpenedPkcs12,
  type PemClientIdentity,
  type Pkcs12FailureReason,
} from '@/platform/ports'

// Opening a PKCS#12 file with node-forge, for the hosts that present a client identity
// themselves: the Node host, and the dev host on behalf of the browser. The private key
// comes first, then the certificate of that key and the rest of the chain.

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

/** forge's words for a password that does not open the file (its MAC, or its decryption). */
const WRONG_PASSWORD = /MAC could not be verified|invalid password|wrong password|Failed to decrypt/i

function decode(bytes: Uint8Array, password: string): forge.pkcs12.Pkcs12Pfx {
  if (bytes.length === 0) throw new Pkcs12Error('empty', 'PKCS#12 file is empty')
  let asn1: forge.asn1.Asn1
  try {
    asn1 = forge.asn1.fromDer(binaryString(bytes))
  } catch (error) {
    throw new Pkcs12Error('damaged', `PKCS#12 file is damaged: ${(error as Error).message}`)
  }
  try {
    return forge.pkcs12.pkcs12FromAsn1(asn1, password)
  } catch (error) {
    if (error instanceof Pkcs12Error) throw error
    const message = (error as Error).message
    const reason: Pkcs12FailureReason = WRONG_PASSWORD.test(message) ? 'wrong-password' : 'damaged'
    throw new Pkcs12Error(reason, `PKCS#12 file does not open: ${message}`)
  }
}

interface Key {
  key: forge.pki.rsa.PrivateKey
  keyId?: string
}

function privateKeyOf(p12: forge.pkcs12.Pkcs12Pfx): Key {
  const bags = [...bagsOf(p12, forge.pki.oids.pkcs8ShroudedKeyBag!), ...bagsOf(p12, forge.pki.oids.keyBag!)]
  // forge leaves the key of a type it does not read (not RSA) empty.
  const bag = bags.find((b) => b.key)
  if (!bag?.key) throw new Pkcs12Error('no-key', 'PKCS#12 file holds no readable private key')
  const keyId = localKeyId(bag)
  return { key: bag.key as forge.pki.rsa.PrivateKey, ...(keyId !== undefined && { keyId }) }
}

/** Leaf first: the certificate of the key, found by its public key (or its local key id). */
function chainOf(p12: forge.pkcs12.Pkcs12Pfx, key: Key): forge.pki.Certificate[] {
  const bags = bagsOf(p12, forge.pki.oids.certBag!).filter((b) => b.cert)
  const isLeaf = (bag: forge.pkcs12.Bag): boolean => {
    const publicKey = bag.cert!.publicKey as forge.pki.rsa.PublicKey
    if (publicKey.n && key.key.n) return publicKey.n.equals(key.key.n)
    return key.keyId !== undefined && localKeyId(bag) === key.keyId
  }
  const leaf = bags.find(isLeaf)
  if (!leaf) throw new Pkcs12Error('no-certificate', 'PKCS#12 file holds no certificate for its key')
  return [leaf, ...bags.filter((b) => b !== leaf)].map((b) => b.cert!)
}

function distinguishedName(text: string): string {
  return text.split('\n').filter(Boolean).join(', ')
}

function factsOf(leafPem: string): CertificateFacts {
  const certificate = new X509Certificate(leafPem)
  return {
    subject: distinguishedName(certificate.subject),
    issuer: distinguishedName(certificate.issuer),
    validFrom: certificate.validFrom,
    validTo: certificate.validTo,
    serialNumber: certificate.serialNumber.toLowerCase().replace(/^0+(?=.)/, ''),
    fingerprint256: createHash('sha256').update(certificate.raw).digest('hex'),
  }
}

/** A key and chain as the Node transport presents them; equal material, equal id. */
export function pemIdentity(
  privateKeyPem: string,
  certificateChainPem: readonly string[],
): PemClientIdentity {
  const id = createHash('sha256').update(privateKeyPem).update('\0').update(certificateChainPem.join('\0'))
  return Object.freeze({
    id: id.digest('hex'),
    privateKeyPem,
    certificateChainPem: Object.freeze([...certificateChainPem]),
  })
}

// ---------------------------------------------------------------- a bound on the work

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
      throw new Pkcs12Error(
        'too-costly',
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

export interface Pkcs12OpenOptions {
  /**
   * Key-derivation iterations the file may cost in all (a host that serves others bounds
   * it); without it, node-forge's own limit per derivation holds.
   */
  derivationBudget?: number
}

/**
 * Opens a PKCS#12 file as a client identity and the facts of its certificate. Throws
 * `Pkcs12Error`. Only the key and its chain come out: a CA certificate in the file is
 * part of the chain the client presents, never a trust anchor (trust is the config's).
 */
export function openPkcs12File(
  bytes: Uint8Array,
  password: string,
  options: Pkcs12OpenOptions = {},
): OpenedPkcs12<PemClientIdentity> {
  const open = (): OpenedPkcs12<PemClientIdentity> => {
    const p12 = decode(bytes, password)
    const key = privateKeyOf(p12)
    const chain = chainOf(p12, key).map((c) => forge.pki.certificateToPem(c))
    return {
      identity: pemIdentity(forge.pki.privateKeyToPem(key.key), chain),
      certificate: factsOf(chain[0]!),
    }
  }
  return options.derivationBudget === undefined
    ? open()
    : withDerivationBudget(options.derivationBudget, open)
}
