// Small helpers for summaries and columns.

export interface Summary {
  /**
   * Condenses measured numbers and formats them as text: summarize yields the figures that triple
   * prints, kib words a byte count, and table aligns finished strings. These functions share no
   * state and leave their arguments unchanged.
   */
  min: number
  median: number
  max: number
}

export function summarize(values: readonly number[]): Summary {
  // No values give NaN, which triple prints as NaN.
  if (values.length === 0) return { min: NaN, median: NaN, max: NaN }
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  // An even count averages the middle two: 4, 1, 3, 2 sorts to 1, 2, 3, 4, mid is 2, and the
  // median is (2 + 3) / 2 = 2.5.
  const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
  return { min: sorted[0]!, median, max: sorted.at(-1)! }
}

/** "min / median / max" with `digits` decimals. */
export function triple(s: Summary, digits = 0): string {
  return `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)}`
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`
}

/** Lays out rows as columns; the first row is the header, underlined. */
export function table(rows: readonly (readonly string[])[], indent = '  '): string {
  const widths: number[] = []
  for (const row of rows) row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, cell.length)))
  const line = (row: readonly string[]) =>
    indent +
    row
      .map((cell, i) => (i === row.length - 1 ? cell : cell.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd()
  const [head, ...body] = rows
  if (!head) return ''
  const rule = indent + widths.map((w) => '-'.repeat(w)).join('  ')
  return [line(head), rule, ...body.map(line)].join('\n')
}
