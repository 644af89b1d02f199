import type { TextKey, Translate } from '@/i18n/translate'
import type { Invoice } from './invoice'

/** The entry's values, each absent one as the "unknown" text. */
function shownValues(entry: Invoice, t: Translate) {
  const unknown = t('invoice.unknown')
  const shown = (value: string | undefined) => value ?? unknown
  return {
    subjectType: shown(entry.subjectType),
    orgName: shown(entry.orgName),
    taxCode: shown(entry.taxCode),
    address: shown(entry.address),
    phone: shown(entry.phone),
    account: shown(entry.account),
    accountBank: shown(entry.accountBank),
  }
}

/** "[subject type] full name", the name without surrounding blanks. */
export function invoiceHeading(entry: Invoice, t: Translate): string {
  const values = shownValues(entry, t)
  return `[${values.subjectType}] ${values.orgName.trim()}`
}

const ROWS = ['taxCode', 'address', 'phone', 'account', 'accountBank'] as const
type InvoiceRowName = (typeof ROWS)[number]

/** The label–value rows of the entry's card. */
export function invoiceRows(
  entry: Invoice,
  t: Translate,
): { name: InvoiceRowName; label: string; value: string }[] {
  const values = shownValues(entry, t)
  return ROWS.map((name) => ({ name, label: t(`invoice.${name}` satisfies TextKey), value: values[name] }))
}

/** The six lines "copy all" copies, in the texts' language; the name as received, blanks included. */
export function invoiceCopyText(entry: Invoice, t: Translate): string {
  return t('invoice.copyText', shownValues(entry, t))
}
