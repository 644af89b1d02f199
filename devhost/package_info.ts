import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { PackageInfo } from '../src/platform/ports'

// The installed app's identity. Version and build number come from package.json so that
// a release bump is one edit; the names are those of the Android package.
const APP_NAME = 'Kelvo'
const PACKAGE_NAME = 'com.norvanta.quil.tidewell'

export function readPackageInfo(root: string): PackageInfo {
  const manifest = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as Record<string, unknown>
  const version = manifest.version
  const buildNumber = manifest.buildNumber
  if (typeof version !== 'string' || version === '')
    throw new Error('package.json: "version" must be a string')
  if (typeof buildNumber !== 'string' || buildNumber === '') {
    throw new Error('package.json: "buildNumber" must be a string')
  }
  return { appName: APP_NAME, packageName: PACKAGE_NAME, version, buildNumber }
}
