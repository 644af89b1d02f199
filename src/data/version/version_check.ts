/** The outcome of one version check. */
export interface VersionCheck {
  /** Offer an upgrade. */
  readonly isUpgrades: boolean
  readonly forceUpdate: boolean
  /** The published version name. */
  readonly version: string
  /** The release notes. */
  readonly str: string
}

/** Nothing to offer. */
export function noUpgrade(): VersionCheck {
  return { isUpgrades: false, forceUpdate: false, version: '', str: '' }
}
