import { background } from '../tasks/background'
import { formatTime, parseDateTime } from './dates'

export const Utils = {
  /** An instant in milliseconds since the epoch as local "yyyy/MM/dd HH:mm:ss". */
  formatTime,
  /** Milliseconds since the epoch of a backend date-time; local time when it names no zone. */
  parseDateTime,
}

/**
 * @deprecated Start unawaited work with `background.start(name, task)`. Kept only for the
 * screens that still call it; it hands the task to the same helper.
 */
export function detach(task: Promise<unknown>, context: string): void {
  background.start(context, task)
}
