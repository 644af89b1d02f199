/** The outcome of one version check. */
export class VersionCheckModel {
  constructor(
    /** Offer an upgrade. */
    readonly isUpgrades: boolean,
    readonly forceUpdate: boolean,
    /** The published version name. */
    readonly version: string,
    /** The release notes. */
    readonly str: string,
  ) {}

  static none(): VersionCheckModel {
    return new VersionCheckModel(false, false, '', '')
  }
}
