import { randomBytes } from 'node:crypto'
import { constants } from 'node:fs'
import { link, lstat, mkdir, open, readdir, realpath, rename, rm, rmdir, unlink } from 'node:fs/promises'
import { posix } from 'node:path'
import type { Bytes, FileEntry, FileEntryKind, FileSystemPort } from '@/platform/ports'
import { PlatformError } from '@/platform/ports'

/** Runs tasks one after the other in call order; a failed task does not stop the ones behind it. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve()

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task)
    this.tail = result.catch(() => undefined)
    return result
  }
}

export interface AtomicWriteOptions {
  /** Permission bits of the new file (the umask can only narrow them). */
  mode?: number
  /** Folder of the temporary file; on the same file system as the target. Default: the target's folder. */
  stagingDir?: string
  /** Fails with EEXIST instead of replacing an existing target. */
  exclusive?: boolean
}

/**
 * Writes the whole file or nothing: the bytes go to a temporary file that is flushed
 * and then renamed over the target, so a crash or a full disk leaves the previous
 * content in place.
 */
export async function writeFileAtomic(
  target: string,
  data: Bytes,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const folder = options.stagingDir ?? posix.dirname(target)
  const temp = posix.join(folder, `.${posix.basename(target)}.${randomBytes(6).toString('hex')}.tmp`)
  let handle: Awaited<ReturnType<typeof open>> | undefined
  try {
    handle = await open(temp, 'wx', options.mode ?? 0o666)
    await handle.writeFile(data)
    await handle.sync()
    await handle.close()
    handle = undefined
    if (options.exclusive) await link(temp, target)
    else await rename(temp, target)
  } catch (error) {
    await handle?.close().catch(() => undefined)
    throw error
  } finally {
    await rm(temp, { force: true }).catch(() => undefined)
  }
  await syncDirectory(posix.dirname(target))
}

// Makes the rename itself durable. Some file systems cannot sync a directory; the
// data is already safe then, only the rename may be lost in a power cut.
async function syncDirectory(folder: string): Promise<void> {
  try {
    const handle = await open(folder, 'r')
    try {
      await handle.sync()
    } finally {
      await handle.close()
    }
  } catch {
    // best effort, see above
  }
}

export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

function fsError(code: string, message: string): PlatformError {
  return new PlatformError(code, `${code}: ${message}`)
}

function within(root: string, path: string): boolean {
  return path === root || path.startsWith(root === '/' ? '/' : root + '/')
}

const STAGING = '.staging'

/**
 * The app's files under one root folder: `<root>/documents` and `<root>/tmp`.
 * No operation reaches outside the root, and none follows a link at the end of a
 * path: a link is listed as a link and deleted as one.
 */
export class NodeFileSystem implements FileSystemPort {
  readonly root: string
  private realRoot: Promise<string> | undefined

  constructor(root: string) {
    this.root = posix.resolve(root)
  }

  async documentsDirectory(): Promise<string> {
    return this.ensureDirectory('documents')
  }

  async temporaryDirectory(): Promise<string> {
    return this.ensureDirectory('tmp')
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this.kindAt(await this.inside(path))) === 'directory'
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.kindAt(await this.inside(path))) === 'file'
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    const target = await this.inside(path)
    try {
      await mkdir(target, { recursive: options?.recursive ?? false })
    } catch (error) {
      if (errorCode(error) === 'EEXIST' && (await this.kindAt(target)) === 'directory') return
      throw error
    }
  }

  async list(directory: string): Promise<FileEntry[]> {
    const folder = await this.inside(directory)
    // readdir would follow a link to a directory; a link is never followed.
    if ((await this.kindAt(folder)) !== 'directory') throw fsError('ENOTDIR', `not a directory: ${folder}`)
    const entries: FileEntry[] = []
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const kind: FileEntryKind | undefined = entry.isSymbolicLink()
        ? 'link'
        : entry.isDirectory()
          ? 'directory'
          : entry.isFile()
            ? 'file'
            : undefined // sockets, pipes and devices are none of the app's business
      if (kind) entries.push({ name: entry.name, path: posix.join(folder, entry.name), kind })
    }
    return entries
  }

  async readBytes(path: string): Promise<Bytes> {
    const target = await this.plainFile(path)
    const handle = await open(target, constants.O_RDONLY | constants.O_NOFOLLOW)
    try {
      const buffer = await handle.readFile()
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    } finally {
      await handle.close()
    }
  }

  async writeBytes(path: string, bytes: Bytes): Promise<void> {
    const target = await this.inside(path)
    // Temporary files stay out of the app's folders, so a crash never leaves one in a listing.
    const stagingDir = posix.join(this.root, STAGING)
    await mkdir(stagingDir, { recursive: true })
    await writeFileAtomic(target, bytes, { stagingDir })
  }

  async size(path: string): Promise<number> {
    return (await lstat(await this.plainFile(path))).size
  }

  async deleteFile(path: string): Promise<void> {
    const target = await this.inside(path)
    if ((await this.kindAt(target)) === 'directory') throw fsError('EISDIR', `is a directory: ${target}`)
    await unlink(target)
  }

  async deleteDirectory(path: string): Promise<void> {
    await rmdir(await this.inside(path))
  }

  private async ensureDirectory(name: string): Promise<string> {
    const folder = posix.join(this.root, name)
    await mkdir(folder, { recursive: true })
    return folder
  }

  private async plainFile(path: string): Promise<string> {
    const target = await this.inside(path)
    const kind = await this.kindAt(target)
    if (kind !== 'file') throw fsError(kind ? 'EINVAL' : 'ENOENT', `not a plain file: ${target}`)
    return target
  }

  private async kindAt(path: string): Promise<FileEntryKind | undefined> {
    try {
      const stats = await lstat(path)
      if (stats.isSymbolicLink()) return 'link'
      if (stats.isDirectory()) return 'directory'
      return stats.isFile() ? 'file' : undefined
    } catch (error) {
      if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return undefined
      throw error
    }
  }

  /**
   * The normalised path when it lies inside the root. Links on the way count as
   * where they lead: the deepest existing folder above the target must resolve
   * inside the root as well.
   */
  private async inside(path: string): Promise<string> {
    if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) throw this.refuse(path)
    const target = posix.resolve(path)
    if (!within(this.root, target)) throw this.refuse(path)
    if (target === this.root) return target
    const realRoot = await this.resolvedRoot()
    let folder = posix.dirname(target)
    for (;;) {
      try {
        if (!within(realRoot, await realpath(folder))) throw this.refuse(path)
        return target
      } catch (error) {
        if ((errorCode(error) !== 'ENOENT' && errorCode(error) !== 'ENOTDIR') || folder === this.root)
          throw error
        folder = posix.dirname(folder)
      }
    }
  }

  private resolvedRoot(): Promise<string> {
    this.realRoot ??= mkdir(this.root, { recursive: true })
      .then(() => realpath(this.root))
      .catch((error: unknown) => {
        this.realRoot = undefined
        throw error
      })
    return this.realRoot
  }

  private refuse(path: unknown): PlatformError {
    return fsError('EACCES', `refused: ${JSON.stringify(path)} is not a path inside ${this.root}`)
  }
}
