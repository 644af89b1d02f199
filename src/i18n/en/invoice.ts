import type { invoice as zh } from '../zh/invoice'

export const invoice: typeof zh = {
  title: 'Billing details',
  unknown: 'Unknown',
  taxCode: 'Tax no.',
  address: 'Address',
  phone: 'Phone',
  account: 'Account',
  accountBank: 'Bank',
  copyAll: 'Copy all',
  copyText:
    '{subjectType}:\nFull name: {orgName}\nTax no.: {taxCode}\nAddress: {address}\nPhone: {phone}\nBank and account: {accountBank} {account}',
  copied: 'Copied',
  copyFailed: 'Could not copy',
  noUnitCode: 'Your profile has no unit code.',
}
