// Date-times as the backend writes them (ISO 8601): a date of yyyy-MM-dd (dashes optional),
// optionally a blank or "T" and HH[:mm[:ss[.fraction]]] (colons optional), optionally "Z" or
// an offset ±HH[[:]mm]. Without a zone it is local time.
const DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[ T](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/

/** A number with leading zeros to `width` digits. */
export function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0')
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0)
  d.setUTCFullYear(year, month, 0)
  return d.getUTCDate()
}

/** Milliseconds since the epoch of a date-time text; throws for text that does not parse. */
export function parseDateTime(text: string): number {
  const m = DATE_TIME.exec(text)
  if (!m) throw new Error(`Invalid date format: ${text}`)
  const [year, month, day] = [m[1], m[2], m[3]].map(Number) as [number, number, number]
  const hour = m[4] === undefined ? 0 : Number(m[4])
  const minute = m[5] === undefined ? 0 : Number(m[5])
  const second = m[6] === undefined ? 0 : Number(m[6])
  // Whole milliseconds; further digits are dropped.
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'))
  const zone = m[8]
  let offsetMinutes = 0
  if (zone !== undefined && zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '')
    const hours = Number(digits.slice(0, 2))
    const minutes = Number(digits.slice(2) || '0')
    if (hours > 23 || minutes > 59) throw new Error(`Invalid date format: ${text}`)
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes)
  }
  const inRange =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59
  if (!inRange) throw new Error(`Invalid date format: ${text}`)

  // setFullYear rather than the constructor, which maps years 0–99 to the 1900s.
  const d = new Date(0)
  if (zone === undefined) {
    d.setFullYear(year, month - 1, day)
    d.setHours(hour, minute, second, millis)
    return d.getTime()
  }
  d.setUTCFullYear(year, month - 1, day)
  d.setUTCHours(hour, minute, second, millis)
  return d.getTime() - offsetMinutes * 60_000
}

/** An instant in milliseconds since the epoch as local "yyyy/MM/dd HH:mm:ss". */
export function formatTime(milliseconds: number): string {
  const d = new Date(milliseconds)
  const date = `${pad(d.getFullYear(), 4)}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
