import { formatTime, parseDateTime } from './dates'

export const Utils = {
  /** An instant in milliseconds since the epoch as local "yyyy/MM/dd HH:mm:ss". */
  formatTime,
  /** Milliseconds since the epoch of a backend date-time; local time when it names no zone. */
  parseDateTime,
}
