import { appSettings, type EnvironmentUrls, type Settings } from './settings'
import { GlobalState } from '@/global_state'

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

function configs(): Configs {
  const settings = appSettings()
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

/** Maps the current environment name to its configuration. Stateless: every `Env` answers the same. */
export class Env {
  static get _releaseConfig(): EnvConfig {
    return configs().release
  }
  static get _uatConfig(): EnvConfig {
    return configs().uat
  }
  static get _devConfig(): EnvConfig {
    return configs().dev
  }
  static get _localConfig(): EnvConfig {
    return configs().local
  }
  static get _testConfig(): EnvConfig {
    return configs().test
  }

  /** Evaluated on every call: "" means "release"; unknown names fall back to "local". */
  envConfig(): EnvConfig {
    const name = GlobalState.getInstance().envName.value || 'release'
    switch (name) {
      case 'clouduat':
        return Env._uatConfig
      case 'local':
        return Env._localConfig
      case 'release':
        return Env._releaseConfig
      case 'dev':
        return Env._devConfig
      case 'test':
        return Env._testConfig
      default:
        return Env._localConfig
    }
  }
}
