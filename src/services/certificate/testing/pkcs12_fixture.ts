import forge from 'node-forge'

// Small real PKCS#12 bundles for tests: WebCrypto makes the keys (fast, native), forge
// the certificates and the bundle.

export interface TestCa {
  key: forge.pki.rsa.PrivateKey
  cert: forge.pki.Certificate
  certPem: string
}

async function rsaKey(): Promise<{
  privateKey: forge.pki.rsa.PrivateKey
  publicKey: forge.pki.rsa.PublicKey
}> {
  const pair = await crypto.subtle.generateKey(
    {
      name: 'RSASSA-PKCS1-v1_5',
      modulusLength: 2048,
      publicExponent: new Uint8Array([1, 0, 1]),
      hash: 'SHA-256',
    },
    true,
    ['sign', 'verify'],
  )
  const der = new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey))
  let binary = ''
  for (const byte of der) binary += String.fromCharCode(byte)
  const privateKey = forge.pki.privateKeyFromAsn1(forge.asn1.fromDer(binary)) as forge.pki.rsa.PrivateKey
  return { privateKey, publicKey: forge.pki.rsa.setPublicKey(privateKey.n, privateKey.e) }
}

function certificate(
  commonName: string,
  serial: string,
  publicKey: forge.pki.PublicKey,
  issuer?: TestCa,
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate()
  cert.publicKey = publicKey
  cert.serialNumber = serial
  cert.validity.notBefore = new Date(Date.now() - 3600_000)
  cert.validity.notAfter = new Date(Date.now() + 400 * 86400_000)
  cert.setSubject([{ name: 'commonName', value: commonName }])
  cert.setIssuer(issuer ? issuer.cert.subject.attributes : [{ name: 'commonName', value: commonName }])
  return cert
}

export async function makeTestCa(commonName = 'Test CA'): Promise<TestCa> {
  const { privateKey, publicKey } = await rsaKey()
  const cert = certificate(commonName, '01', publicKey)
  cert.setExtensions([{ name: 'basicConstraints', cA: true }])
  cert.sign(privateKey, forge.md.sha256.create())
  return { key: privateKey, cert, certPem: forge.pki.certificateToPem(cert) }
}

export interface TestBundle {
  bytes: Uint8Array
  /** The leaf's key and certificate as PEM, for comparison. */
  keyPem: string
  certPem: string
}

/**
 * A client bundle signed by `ca`. With `includeCa` the CA certificate is placed in the
 * bundle before the leaf, so readers must find the leaf by its key, not by position.
 */
export async function makeClientBundle(
  ca: TestCa,
  options: { password: string; serial?: string; commonName?: string; includeCa?: boolean },
): Promise<TestBundle> {
  const { privateKey, publicKey } = await rsaKey()
  const cert = certificate(options.commonName ?? 'user-1', options.serial ?? '1a2b3c', publicKey, ca)
  cert.sign(ca.key, forge.md.sha256.create())
  const chain = options.includeCa ? [ca.cert, cert] : [cert]
  const asn1 = forge.pkcs12.toPkcs12Asn1(privateKey, chain, options.password, { algorithm: '3des' })
  const der = forge.asn1.toDer(asn1).getBytes()
  return {
    bytes: Uint8Array.from(der, (c) => c.charCodeAt(0)),
    keyPem: forge.pki.privateKeyToPem(privateKey),
    certPem: forge.pki.certificateToPem(cert),
  }
}
