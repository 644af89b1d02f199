import { ref } from 'vue'

/** Newest published version, skips and forced upgrades. */
export class VersionCheckService {
  /** Set by the first check of this run that finds an applicable newer version; never reset. */
  readonly isUpgrades = ref(false)
}
