import type { EnvironmentUrls, Settings } from './settings'

/** The three base URLs of one environment: scheme and host, no trailing slash. */
export class EnvConfig {
  constructor(
    readonly baseUrl: string,
    readonly webUrl: string,
    readonly certUrl: string,
  ) {
    Object.freeze(this)
  }

  static from(urls: EnvironmentUrls): EnvConfig {
    return new EnvConfig(urls.baseUrl, urls.webUrl, urls.certUrl)
  }

  toString(): string {
    return `EnvConfig(baseUrl: ${this.baseUrl}, webUrl: ${this.webUrl}, certUrl: ${this.certUrl})`
  }
}

interface Configs {
  release: EnvConfig
  uat: EnvConfig
  dev: EnvConfig
  local: EnvConfig
  test: EnvConfig
}

// Built once per settings object and shared for the rest of the run.
const configsBySettings = new WeakMap<Settings, Configs>()

function configs(settings: Settings): Configs {
  let built = configsBySettings.get(settings)
  if (!built) {
    const local = EnvConfig.from(settings.environments.local)
    built = {
      release: EnvConfig.from(settings.environments.release),
      uat: EnvConfig.from(settings.environments.clouduat),
      dev: EnvConfig.from(settings.environments.dev),
      local,
      test: EnvConfig.from(settings.environments.local),
    }
    configsBySettings.set(settings, built)
  }
  return built
}

/** The release environment's configuration, whichever environment is chosen. */
export function releaseConfig(settings: Settings): EnvConfig {
  return configs(settings).release
}

/**
 * The configuration of the environment `envName` names (by default the build setting, which
 * nothing changes during a run): "" means "release"; unknown names fall back to "local".
 */
export function envConfig(settings: Settings, envName: string = settings.envName): EnvConfig {
  const all = configs(settings)
  switch (envName || 'release') {
    case 'clouduat':
      return all.uat
    case 'local':
      return all.local
    case 'release':
      return all.release
    case 'dev':
      return all.dev
    case 'test':
      return all.test
    default:
      return all.local
  }
}
