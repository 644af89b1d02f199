import { posix } from 'node:path'
import { createMemoryPlatform, MemoryFileUrls, type MemoryPlatform } from '@/platform/memory'
import type { Platform } from '@/platform/platform'
import type { DebugLogPort, HttpTransportPort } from '@/platform/ports'
import { NodeFileSystem } from './node_files'
import { NodeHttpTransport } from './node_http_transport'
import { NodePreferences } from './node_preferences'
import { NodeProtectedStorage } from './node_protected_storage'

type NodePorts = 'preferences' | 'protectedStorage' | 'files' | 'http'

/**
 * Real storage, files and HTTP; every other port is a memory fake with its test controls.
 * The network link among them: a process has no connectivity callback, so the link stays
 * "online" unless a test says otherwise.
 */
export type NodePlatformBase = Omit<MemoryPlatform, NodePorts> & {
  preferences: NodePreferences
  protectedStorage: NodeProtectedStorage
  files: NodeFileSystem
  http: HttpTransportPort
}

type NoOverrides = Record<never, never>

// An override left undefined keeps the port it would have replaced.
type Chosen<Base, Override> = [Exclude<Override, undefined>] extends [never]
  ? Base
  : undefined extends Override
    ? Base | Exclude<Override, undefined>
    : Override

/** The node platform, with each overridden port typed as the override given. */
export type NodePlatform<O extends Partial<Platform> = NoOverrides> = {
  [K in keyof NodePlatformBase]: K extends keyof O ? Chosen<NodePlatformBase[K], O[K]> : NodePlatformBase[K]
}

export interface NodePlatformOptions<O extends Partial<Platform> = NoOverrides> {
  /** Folder of everything the app keeps: preferences, secrets and the app's own files. */
  dataDir: string
  transport?: HttpTransportPort
  overrides?: O
}

/**
 * Layout under `dataDir`: "preferences.json", "protected/" (secrets and their key) and
 * "files/" (the file system's root). The key and the preferences stay outside the root
 * that the file port serves, so no app path can reach them.
 */
export function createNodePlatform<O extends Partial<Platform> = NoOverrides>(
  options: NodePlatformOptions<O>,
): NodePlatform<O> {
  const dataDir = posix.resolve(options.dataDir)
  const files = new NodeFileSystem(posix.join(dataDir, 'files'))
  // Looked up per line: an override may replace the debug log.
  const debugLog: DebugLogPort = { debug: (line) => (platform.debugLog as DebugLogPort).debug(line) }
  const platform: Record<string, unknown> = {
    ...createMemoryPlatform(),
    preferences: new NodePreferences(posix.join(dataDir, 'preferences.json'), debugLog),
    protectedStorage: new NodeProtectedStorage(posix.join(dataDir, 'protected')),
    files,
    fileUrls: new MemoryFileUrls(files),
    http: options.transport ?? new NodeHttpTransport(),
  }
  for (const [name, port] of Object.entries(options.overrides ?? {})) {
    if (port !== undefined) platform[name] = port
  }
  return platform as NodePlatform<O>
}

export { NodeHttpTransport } from './node_http_transport'
export { NodePreferences } from './node_preferences'
export { NodeProtectedStorage } from './node_protected_storage'
