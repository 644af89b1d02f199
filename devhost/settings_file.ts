import { readFileSync } from 'node:fs'
import { isAbsolute, relative, resolve } from 'node:path'
import { parseSettingsText, type Settings } from '../src/env/settings'

/** Where the sandbox writes the settings of its backend, relative to the repository. */
const SANDBOX_SETTINGS_PATH = '.sandbox-data/settings.json'

export class SettingsFileError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SettingsFileError'
    // A configuration problem, not a program fault: the build shows the message alone.
    this.stack = `${this.name}: ${message}`
  }
}

export interface SettingsSource {
  /** Absolute path of the file. */
  path: string
  /** True when KELVO_SETTINGS named it. */
  fromEnv: boolean
}

/** The file named by KELVO_SETTINGS (relative to the repository), else the sandbox's generated one. */
export function settingsSource(root: string, env: NodeJS.ProcessEnv = process.env): SettingsSource {
  const named = env.KELVO_SETTINGS?.trim()
  if (named) return { path: isAbsolute(named) ? named : resolve(root, named), fromEnv: true }
  return { path: resolve(root, SANDBOX_SETTINGS_PATH), fromEnv: false }
}

/** Reads and validates a settings file; every failure says which file and what to do about it. */
export function readSettingsFile(source: SettingsSource, root: string): Settings {
  const shown = relative(root, source.path).startsWith('..') ? source.path : relative(root, source.path)
  let text: string
  try {
    text = readFileSync(source.path, 'utf8')
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (source.fromEnv)
      throw new SettingsFileError(`KELVO_SETTINGS names ${shown}, which cannot be read (${code}).`)
    throw new SettingsFileError(
      `No settings file at ${shown}. Run "npm start" once (it starts the sandbox, which writes that file) ` +
        `or "npm run sandbox", or set KELVO_SETTINGS to the settings file of your backend.`,
    )
  }
  try {
    return parseSettingsText(text)
  } catch (error) {
    throw new SettingsFileError(`${shown}: ${(error as Error).message}`)
  }
}
