// Control characters other than tab: a value never carries a line break into a request.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000a-\u001f\u007f]+/g
const EDGE_BLANKS = /^[ \t]+|[ \t]+$/g

function cleanValue(value: string): string {
  return value.replace(CONTROL_CHARACTERS, '').replace(EDGE_BLANKS, '')
}

/**
 * The headers of a request as it passes the chain. Names match in any case; a header keeps the
 * place and the spelling it was first set with, unless it is replaced.
 */
export class ApiHeaders {
  private readonly byName = new Map<string, { name: string; value: string }>()

  constructor(headers: Readonly<Record<string, string>> = {}) {
    for (const [name, value] of Object.entries(headers)) this.set(name, value)
  }

  get(name: string): string | undefined {
    return this.byName.get(name.trim().toLowerCase())?.value
  }

  /** Sets the value in the header's place, or adds the header last. */
  set(name: string, value: string): void {
    const spelt = name.trim()
    if (spelt === '') return
    const key = spelt.toLowerCase()
    const present = this.byName.get(key)
    this.byName.set(key, { name: present?.name ?? spelt, value: cleanValue(value) })
  }

  /** Removes the header under any spelling and adds it last, spelt as given. */
  replace(name: string, value: string): void {
    this.delete(name)
    this.set(name, value)
  }

  delete(name: string): void {
    this.byName.delete(name.trim().toLowerCase())
  }

  /** Name to value, in order. */
  toRecord(): Record<string, string> {
    const out: Record<string, string> = {}
    for (const { name, value } of this.byName.values()) out[name] = value
    return out
  }
}
