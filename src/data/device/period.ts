import { parseDateTime } from '@/packages/utils/dates'

// The texts of the remote configuration: periods ("start,end") and comma-separated lists.

/** Start and end of a "start,end" period; a missing piece is "". */
export function splitPeriod(period: string): [string, string] {
  const pieces = period.split(',')
  return [pieces[0] ?? '', pieces[1] ?? '']
}

/** The pieces of a comma-separated list, as sent. */
export function splitList(list: string): string[] {
  return list.split(',')
}

/** Whether now lies strictly between the two bounds; a bound that does not parse throws. */
export function isValidPeriod(start: string, end: string): boolean {
  const from = parseDateTime(start)
  const to = parseDateTime(end)
  const now = Date.now()
  return now > from && now < to
}

/** Whether now lies strictly within a "start,end" period. */
export function isValidPeriodText(period: string): boolean {
  return isValidPeriod(...splitPeriod(period))
}
