import forge from 'node-forge'
import type { ClientIdentity } from '../src/platform/ports'

/** Opens a PKCS#12 bundle into a client identity: the private key and the chain, leaf first. */
export function openPkcs12(bytes: Uint8Array, password: string): ClientIdentity {
  const der = forge.util.createBuffer(Buffer.from(bytes).toString('binary'))
  const p12 = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(der), password)
  const keyBag =
    p12.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[forge.pki.oids.pkcs8ShroudedKeyBag]?.[0] ??
    p12.getBags({ bagType: forge.pki.oids.keyBag })[forge.pki.oids.keyBag]?.[0]
  const key = keyBag?.key as forge.pki.rsa.PrivateKey | undefined
  if (!key) throw new Error('the PKCS#12 bundle holds no private key')
  const certificates = (p12.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag] ?? [])
    .map((bag) => bag.cert)
    .filter((cert): cert is forge.pki.Certificate => cert !== undefined && cert !== null)
  const isLeaf = (cert: forge.pki.Certificate) =>
    (cert.publicKey as forge.pki.rsa.PublicKey).n?.equals(key.n) === true
  const leaf = certificates.find(isLeaf)
  if (!leaf) throw new Error('the PKCS#12 bundle holds no certificate for its key')
  return {
    privateKeyPem: forge.pki.privateKeyToPem(key),
    certificateChainPem: [leaf, ...certificates.filter((c) => c !== leaf)].map((c) =>
      forge.pki.certificateToPem(c),
    ),
  }
}
