import { pad, parseDateTime } from '@/packages/utils/dates'
import type { CertificateFacts } from '@/platform/ports'

/** How long the app keeps a downloaded certificate; also the expiry written into its file name. */
const CERTIFICATE_LIFETIME_MS = 330 * 24 * 60 * 60 * 1000

/** Two days: how far a file name may lie from the certificate's own dates and still count as agreeing. */
const AGREEMENT_MS = 2 * 24 * 60 * 60 * 1000

function dateName(time: number): string {
  const d = new Date(time)
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}`
}

/** The validity of a certificate in milliseconds, or undefined when its dates do not read. */
function validityOf(certificate: CertificateFacts): { from: number; to: number } | undefined {
  const from = Date.parse(certificate.validFrom)
  const to = Date.parse(certificate.validTo)
  return Number.isFinite(from) && Number.isFinite(to) && from <= to ? { from, to } : undefined
}

/** The expiry the app gives a certificate, from the certificate alone: its start plus the lifetime, at most its end. */
function ownExpiry(validity: { from: number; to: number }): number {
  return Math.min(validity.from + CERTIFICATE_LIFETIME_MS, validity.to)
}

export const CertificateUtils = {
  /** The local date 330 × 24 hours from now as yyyyMMdd. */
  getNowDate(): string {
    return dateName(Date.now() + CERTIFICATE_LIFETIME_MS)
  },

  /**
   * The name date (yyyyMMdd) of a certificate downloaded now: `getNowDate()`, unless the
   * clock lies outside the new certificate's validity. A certificate just issued is valid
   * now, so the clock is wrong then, and the date comes from the certificate itself.
   */
  downloadDate(certificate: CertificateFacts | undefined): string {
    const validity = certificate && validityOf(certificate)
    const now = Date.now()
    if (!validity || (validity.from <= now && now <= validity.to)) return CertificateUtils.getNowDate()
    return dateName(ownExpiry(validity))
  },

  /**
   * Milliseconds of a stored certificate's expiry: `named` (of its name date), unless the name disagrees
   * with the certificate's own dates (it was written by a wrong clock); the certificate's
   * start plus the lifetime, at most its end, then.
   */
  storedExpiry(named: number, certificate: CertificateFacts | undefined): number {
    const validity = certificate && validityOf(certificate)
    if (!validity) return named
    const own = ownExpiry(validity)
    return Math.abs(named - own) <= AGREEMENT_MS ? named : own
  },

  /** Milliseconds of `time` (yyyyMMdd: local midnight starting that day), or of now. */
  getNowDateTimestamp(time?: string): number {
    return time === undefined ? Date.now() : parseDateTime(time)
  },
}
