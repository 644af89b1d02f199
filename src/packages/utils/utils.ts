import { background } from '../tasks/background'

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0')
}

// Date, a space or "T", the time with optional seconds and fraction, an optional zone.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/

export const Utils = {
  /** An instant in milliseconds since the epoch as local "yyyy/MM/dd HH:mm:ss". */
  formatTime(milliseconds: number): string {
    const d = new Date(milliseconds)
    const date = `${pad(d.getFullYear(), 4)}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`
    return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  },

  /** Milliseconds since the epoch of a backend date-time; local time when it names no zone. */
  parseDateTime(text: string): number {
    const m = DATE_TIME.exec(text.trim())
    if (!m) throw new Error(`Invalid date format: ${text}`)
    const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
      number,
      number,
      number,
      number,
      number,
    ]
    const second = m[6] ? Number(m[6]) : 0
    const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
      throw new Error(`Invalid date format: ${text}`)
    }
    const zone = m[8]
    if (zone === undefined) {
      const local = new Date(2000, 0, 1, 0, 0, 0, 0)
      local.setFullYear(year, month - 1, day)
      local.setHours(hour, minute, second, millis)
      return local.getTime()
    }
    const utc = new Date(0)
    utc.setUTCFullYear(year, month - 1, day)
    utc.setUTCHours(hour, minute, second, millis)
    if (zone === 'Z' || zone === 'z') return utc.getTime()
    const sign = zone.startsWith('-') ? -1 : 1
    const digits = zone.slice(1).replace(':', '')
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')
    return utc.getTime() - sign * offsetMinutes * 60_000
  },
}

/**
 * @deprecated Start unawaited work with `background.start(name, task)`. Kept only for the
 * screens that still call it; it hands the task to the same helper.
 */
export function detach(task: Promise<unknown>, context: string): void {
  background.start(context, task)
}
