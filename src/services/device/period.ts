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
