/** What a count badge reads: nothing for none, and "99+" for more than two digits hold. */
export function badgeText(count: number): string | undefined {
  if (count <= 0) return undefined
  return count > 99 ? '99+' : String(count)
}
