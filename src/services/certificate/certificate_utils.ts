import { pad, parseDateTime } from '../../packages/utils/dates'

/** How long the app keeps a downloaded certificate; also the expiry written into its file name. */
const CERTIFICATE_LIFETIME_MS = 330 * 24 * 60 * 60 * 1000

export const CertificateUtils = {
  /** The local date 330 × 24 hours from now as yyyyMMdd. */
  getNowDate(): string {
    const d = new Date(Date.now() + CERTIFICATE_LIFETIME_MS)
    return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}`
  },

  /** Milliseconds of `time` (yyyyMMdd: local midnight starting that day), or of now. */
  getNowDateTimestamp(time?: string): number {
    return time === undefined ? Date.now() : parseDateTime(time)
  },
}
