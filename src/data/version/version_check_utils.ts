const DECIMAL = /^\d+$/

function component(parts: string[], i: number, name: string): string {
  const text = parts[i] ?? '0'
  if (!DECIMAL.test(text)) throw new Error(`version ${name} has a component that is not a number: "${text}"`)
  return text.replace(/^0+(?=\d)/, '')
}

/** Compares two decimal texts of any length. */
function compareDecimal(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length
  return a < b ? -1 : a > b ? 1 : 0
}

export const VersionCheckUtils = {
  /**
   * Whether the remote version name is newer than the installed one, component by
   * component as numbers (2.0.10 is newer than 2.0.9). Components the installed
   * version lacks count as 0, so 2.0.0.1 is newer than 2.0.0 and 2.0 is not newer than 2.0.0.
   */
  isUpdateVersion(remote: string, installed: string): boolean {
    if (remote === '' || installed === '') return false
    const remoteParts = remote.split('.')
    const installedParts = installed.split('.')
    for (let i = 0; i < remoteParts.length; i++) {
      const order = compareDecimal(component(remoteParts, i, remote), component(installedParts, i, installed))
      if (order > 0) return true
      if (order < 0) return false
    }
    return false
  },

  /** The release notes as the dialog's lines: line breaks removed, split at the full-width semicolon. */
  noteLines(notes: string): string[] {
    // eslint-disable-next-line kelvo/no-cjk-literal -- the separator the backend writes its notes with
    return notes.replaceAll('\n', '').split('；')
  },
}
