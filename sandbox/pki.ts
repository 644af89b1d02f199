// The sandbox's certificate authority: server certificates for the two hosts and
// per-user client identities as PKCS#12. Keys come from node:crypto (fast, native);
// certificates and PKCS#12 bundles are built with node-forge.
import { X509Certificate, generateKeyPair, randomBytes } from 'node:crypto'
import forge from 'node-forge'

export interface KeyAndCert {
  keyPem: string
  certPem: string
}

export interface IssuedIdentity {
  pkcs12: Buffer
  serial: string
  notAfter: Date
}

const DAY = 24 * 3600_000
const CA_DAYS = 3650
// Chromium refuses server certificates valid for more than 398 days.
const SERVER_DAYS = 397
const CLIENT_DAYS = 365

function rsaKey(): Promise<{ privatePem: string; publicPem: string }> {
  return new Promise((resolve, reject) => {
    generateKeyPair(
      'rsa',
      {
        modulusLength: 2048,
        publicKeyEncoding: { type: 'spki', format: 'pem' },
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      },
      (error, publicPem, privatePem) => (error ? reject(error) : resolve({ privatePem, publicPem })),
    )
  })
}

/** A positive 128-bit serial as forge wants it (hex, no sign bit). */
function newSerial(): string {
  const bytes = randomBytes(16)
  bytes[0] = (bytes[0]! & 0x7f) | 0x10
  return bytes.toString('hex')
}

/** Serial numbers compared the way Node reports them: upper case, no leading zeros. */
export function normalizeSerial(hex: string): string {
  return hex.replace(/^0+/, '').toUpperCase()
}

const ORGANISATION = 'Kelvo Workbench Sandbox'

function subject(commonName: string, unit?: string): forge.pki.CertificateField[] {
  const fields: forge.pki.CertificateField[] = [{ name: 'organizationName', value: ORGANISATION }]
  if (unit) fields.push({ name: 'organizationalUnitName', value: unit })
  fields.push({ name: 'commonName', value: commonName })
  return fields
}

function validity(cert: forge.pki.Certificate, days: number): void {
  // Back-dated a little so that a clock a few minutes behind still accepts it.
  const now = Date.now()
  cert.validity.notBefore = new Date(now - 3600_000)
  cert.validity.notAfter = new Date(now + days * DAY)
}

export async function createCertificateAuthority(): Promise<KeyAndCert> {
  const key = await rsaKey()
  const cert = forge.pki.createCertificate()
  cert.publicKey = forge.pki.publicKeyFromPem(key.publicPem)
  cert.serialNumber = newSerial()
  validity(cert, CA_DAYS)
  const name = subject('Kelvo Sandbox Root CA')
  cert.setSubject(name)
  cert.setIssuer(name)
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ])
  cert.sign(forge.pki.privateKeyFromPem(key.privatePem), forge.md.sha256.create())
  return { keyPem: key.privatePem, certPem: forge.pki.certificateToPem(cert) }
}

export class CertificateAuthority {
  readonly certPem: string
  private readonly cert: forge.pki.Certificate
  private readonly key: forge.pki.rsa.PrivateKey
  private readonly x509: X509Certificate

  constructor(pair: KeyAndCert) {
    this.certPem = pair.certPem
    this.cert = forge.pki.certificateFromPem(pair.certPem)
    this.key = forge.pki.privateKeyFromPem(pair.keyPem)
    this.x509 = new X509Certificate(pair.certPem)
  }

  private async sign(
    commonName: string,
    days: number,
    extensions: object[],
    unit?: string,
  ): Promise<{ key: { privatePem: string }; cert: forge.pki.Certificate }> {
    const key = await rsaKey()
    const cert = forge.pki.createCertificate()
    cert.publicKey = forge.pki.publicKeyFromPem(key.publicPem)
    cert.serialNumber = newSerial()
    validity(cert, days)
    cert.setSubject(subject(commonName, unit))
    cert.setIssuer(this.cert.subject.attributes)
    cert.setExtensions([
      { name: 'basicConstraints', cA: false },
      { name: 'authorityKeyIdentifier', keyIdentifier: this.cert.generateSubjectKeyIdentifier().getBytes() },
      ...extensions,
    ])
    cert.sign(this.key, forge.md.sha256.create())
    return { key, cert }
  }

  async issueServer(host: string): Promise<KeyAndCert> {
    const { key, cert } = await this.sign(host, SERVER_DAYS, [
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: host }] },
    ])
    return { keyPem: key.privatePem, certPem: forge.pki.certificateToPem(cert) }
  }

  /** Whether a stored server certificate is ours, names the host and stays valid for a month. */
  fitsServer(pair: KeyAndCert, host: string): boolean {
    try {
      const x = new X509Certificate(pair.certPem)
      return (
        x.checkIssued(this.x509) &&
        x.verify(this.x509.publicKey) &&
        x.checkHost(host) !== undefined &&
        new Date(x.validTo).getTime() > Date.now() + 30 * DAY
      )
    } catch {
      return false
    }
  }

  /**
   * A fresh client identity for `commonName`, as a PKCS#12 protected with `password`.
   * 3DES keeps the bundle readable by Node's OpenSSL and by Android's key store; the CA
   * certificate stays out of the bundle, so a client identity never widens server trust.
   */
  async issueClient(commonName: string, password: string): Promise<IssuedIdentity> {
    const { key, cert } = await this.sign(
      commonName,
      CLIENT_DAYS,
      [
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', clientAuth: true },
      ],
      'Client',
    )
    const asn1 = forge.pkcs12.toPkcs12Asn1(forge.pki.privateKeyFromPem(key.privatePem), [cert], password, {
      algorithm: '3des',
      friendlyName: commonName,
    })
    return {
      pkcs12: Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary'),
      serial: normalizeSerial(cert.serialNumber),
      notAfter: cert.validity.notAfter,
    }
  }
}
