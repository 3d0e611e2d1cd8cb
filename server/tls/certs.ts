import { createPrivateKey, randomBytes, X509Certificate } from 'node:crypto'
import forge from 'node-forge'
import { nameConstraintsExtension, type NameLimits } from './constraints'
import type { CertNames } from './names'

const { pki, asn1 } = forge

export const CA_YEARS = 10
/** Phones refuse server certificates valid for more than 825 days; 397 days also suits desktop browsers. */
export const SERVER_CERT_DAYS = 397
const DAY = 86_400_000

export interface PemPair {
  certPem: string
  keyPem: string
}

export function caName(host: string): string {
  return `Vetra 本地证书 (${host})`
}

function serial(): string {
  const bytes = randomBytes(16)
  bytes.writeUInt8((bytes.readUInt8(0) & 0x7f) | 0x01, 0) // positive and without a leading zero byte
  return bytes.toString('hex')
}

function newKeys(): forge.pki.rsa.KeyPair {
  // node-forge hands this to Node's native key generation: a few hundred milliseconds, not seconds.
  return pki.rsa.generateKeyPair({ bits: 2048, e: 0x10001 })
}

function utf8Attr(name: string, value: string): forge.pki.CertificateField {
  return {
    name,
    value,
    valueTagClass: asn1.Type.UTF8 as unknown as forge.pki.CertificateField['valueTagClass'],
  }
}

/**
 * A new certificate authority: its own key, valid for ten years from `now`, able to sign only the names
 * and addresses in `limits` (a copied key cannot sign a bank's name for the phones that trust it).
 */
export function createCa(host: string, now: number, limits?: NameLimits): PemPair {
  const keys = newKeys()
  const cert = pki.createCertificate()
  cert.publicKey = keys.publicKey
  cert.serialNumber = serial()
  cert.validity.notBefore = new Date(now - DAY)
  const end = new Date(now)
  end.setFullYear(end.getFullYear() + CA_YEARS)
  cert.validity.notAfter = end
  const subject = [utf8Attr('commonName', caName(host)), utf8Attr('organizationName', 'Vetra')]
  cert.setSubject(subject)
  cert.setIssuer(subject)
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
    ...(limits ? [nameConstraintsExtension(limits)] : []),
  ])
  cert.sign(keys.privateKey, forge.md.sha256.create())
  return { certPem: pki.certificateToPem(cert), keyPem: pki.privateKeyToPem(keys.privateKey) }
}

// Parsed names hold UTF8String values as UTF-8 bytes, and writing them encodes again: decode first, or the
// issuer of the server certificate would not match the authority's subject byte for byte.
function decodedAttributes(attrs: forge.pki.CertificateField[]): forge.pki.CertificateField[] {
  return attrs.map((a) =>
    (a.valueTagClass as unknown) === asn1.Type.UTF8 && typeof a.value === 'string'
      ? { ...a, value: forge.util.decodeUtf8(a.value) }
      : a,
  )
}

/** A server certificate for `names`, signed by the authority, valid for SERVER_CERT_DAYS from `now`. */
export function createServerCert(ca: PemPair, names: CertNames, host: string, now: number): PemPair {
  const caCert = pki.certificateFromPem(ca.certPem)
  const caKey = pki.privateKeyFromPem(ca.keyPem)
  const keys = newKeys()
  const cert = pki.createCertificate()
  cert.publicKey = keys.publicKey
  cert.serialNumber = serial()
  cert.validity.notBefore = new Date(now - DAY)
  cert.validity.notAfter = new Date(now + SERVER_CERT_DAYS * DAY)
  cert.setSubject([utf8Attr('commonName', host || 'localhost'), utf8Attr('organizationName', 'Vetra')])
  cert.setIssuer(decodedAttributes(caCert.subject.attributes))
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        ...names.dns.map((value) => ({ type: 2, value })),
        ...names.ips.map((ip) => ({ type: 7, ip })),
      ],
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ])
  cert.sign(caKey, forge.md.sha256.create())
  return { certPem: pki.certificateToPem(cert), keyPem: pki.privateKeyToPem(keys.privateKey) }
}

/** The certificate's DER bytes (what phones download). */
export function derOf(certPem: string): Buffer {
  return new X509Certificate(certPem).raw
}

/** True when the PEM texts are a certificate and the private key that belongs to it. */
export function pairMatches(pair: PemPair): boolean {
  try {
    return new X509Certificate(pair.certPem).checkPrivateKey(createPrivateKey(pair.keyPem))
  } catch {
    return false
  }
}
