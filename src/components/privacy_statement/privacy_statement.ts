import type { Settings } from '@/env/settings'
import type { TextKey } from '@/i18n/translate'

/** The two pages the statement links to. */
export type StatementLink = 'agreement' | 'pushPrivacy'

/**
 * A piece of a paragraph: a catalogue text (read when drawn, so that it follows the language),
 * a link, or a company setting shown as it is written.
 */
export type StatementPiece =
  | { key: TextKey; values?: Record<string, string> }
  | { link: StatementLink; key: TextKey }
  | { setting: string }

export interface StatementRow {
  pieces: StatementPiece[]
  bold?: boolean
  /** A larger gap follows this row. */
  gapAfter?: boolean
}

/** The privacy statement, one paragraph per row, as the consent sheet and the privacy page show it. */
export function privacyStatementRows(company: Settings['company']): StatementRow[] {
  const text = (key: TextKey, values?: Record<string, string>): StatementPiece =>
    values ? { key, values } : { key }
  return [
    { pieces: [text('privacy.welcome')] },
    { pieces: [text('privacy.readCarefully')], gapAfter: true },
    {
      pieces: [
        text('privacy.collectionBefore'),
        { link: 'agreement', key: 'privacy.agreement' },
        text('privacy.collectionAfter'),
      ],
    },
    { pieces: [text('privacy.permissions')] },
    { pieces: [text('privacy.noSharing')] },
    { pieces: [text('privacy.pushService')] },
    { pieces: [text('privacy.security')] },
    { pieces: [text('privacy.pushPrivacyNumber'), { link: 'pushPrivacy', key: 'privacy.pushPrivacy' }] },
    { pieces: [text('privacy.contact')], bold: true },
    { pieces: [text('privacy.hotline', { hotline: company.hotline })] },
    { pieces: [text('privacy.cooperationEmail', { email: company.cooperationEmail })] },
    { pieces: [text('privacy.address', { address: company.address })] },
    { pieces: [{ setting: company.ownershipNotice }] },
    { pieces: [text('privacy.technicalSupport', { name: company.technicalSupport })] },
  ]
}
