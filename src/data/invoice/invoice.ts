import * as v from 'valibot'
import { jsonObject, lenientObject, matches } from '@/data/schema'

/** One set of billing details of the user's company. A member that is not a string is left out. */
export const Invoice = lenientObject({
  id: v.string(),
  orgName: v.string(),
  taxCode: v.string(),
  address: v.string(),
  phone: v.string(),
  account: v.string(),
  accountBank: v.string(),
  /** Kind of invoice subject, shown as the heading's tag. */
  subjectType: v.string(),
  companyCode: v.string(),
})
export type Invoice = v.InferOutput<typeof Invoice>

/** A unit's entries in the backend's order; an element that is not an object is skipped. */
export const InvoiceList = v.pipe(
  v.array(v.unknown()),
  v.filterItems((item) => matches(jsonObject, item)),
  v.array(Invoice),
)
