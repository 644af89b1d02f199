/*
 * Gives the app a file system with absolute paths on top of the browser's origin-private storage,
 * and object URLs for the files in it. A path is first resolved to names by `pathSegments`, which
 * also confines it to the two roots; `directory` then walks from the cached root handle, and
 * `file` and `lookup` build on that walk. Browser exceptions that have a counterpart become errors
 * with a code such as ENOENT at the start of the message. `BrowserFileUrls` needs only
 * `readBytes`, so it works over any file system port.
 */
import type { Bytes, FileEntry, FileSystemPort, FileUrl, FileUrlPort } from '@/platform/ports'

const DOCUMENTS = '/documents'
const TEMPORARY = '/tmp'
const ROOTS = new Set(['documents', 'tmp'])

function fsError(code: string, path: string): Error {
  const text: Record<string, string> = {
    ENOENT: 'no such file or directory',
    EEXIST: 'file already exists',
    EISDIR: 'illegal operation on a directory',
    ENOTDIR: 'not a directory',
    ENOTEMPTY: 'directory not empty',
    EACCES: 'outside the app directories',
  }
  return new Error(`${code}: ${text[code] ?? 'file system error'}, '${path}'`)
}

/** The path's names below the origin-private root; only the two app roots may be reached. */
function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw fsError('ENOENT', path)
  const parts: string[] = []
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    // Resolved before the root is checked, so `/documents/a/../b` becomes `documents`, `b`, while
    // `/documents/../x` becomes `x` and is refused with EACCES.
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  if (parts.length === 0 || !ROOTS.has(parts[0]!)) throw fsError('EACCES', path)
  return parts
}

function isError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name
}

/**
 * The app's files in the origin-private file system: "/documents" and "/tmp" are its
 * two roots, so what the app stores (the certificate) survives a reload. The origin-
 * private file system has no links; listing order is the file system's.
 */
export class BrowserFileSystem implements FileSystemPort {
  /**
   * Holds the promise, not the handle, so calls made at the same time share one request for the
   * root.
   */
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined

  constructor(private readonly storage: StorageManager = navigator.storage) {}

  async documentsDirectory(): Promise<string> {
    await this.directory(pathSegments(DOCUMENTS), true, DOCUMENTS)
    return DOCUMENTS
  }

  async temporaryDirectory(): Promise<string> {
    await this.directory(pathSegments(TEMPORARY), true, TEMPORARY)
    return TEMPORARY
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this.lookup(path)) === 'directory'
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.lookup(path)) === 'file'
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    const parts = pathSegments(path)
    if ((await this.lookup(path)) === 'file') throw fsError('EEXIST', path)
    if (options?.recursive) {
      await this.directory(parts, true, path)
      return
    }
    // Without `recursive` the parent has to exist: for `/documents/a/b` a missing `a` gives
    // ENOENT, while `/documents/a` works at once because the walk creates the root.
    const parent = await this.directory(parts.slice(0, -1), parts.length === 1, path)
    await parent.getDirectoryHandle(parts.at(-1)!, { create: true })
  }

  async list(directory: string): Promise<FileEntry[]> {
    const parts = pathSegments(directory)
    const handle = await this.directory(parts, parts.length === 1, directory)
    // Built from the resolved names, so entries of `/documents/./a/` get paths like
    // `/documents/a/x`.
    const base = '/' + parts.join('/')
    const out: FileEntry[] = []
    for await (const [name, entry] of handle.entries()) {
      out.push({ name, path: `${base}/${name}`, kind: entry.kind === 'directory' ? 'directory' : 'file' })
    }
    return out
  }

  async readBytes(path: string): Promise<Bytes> {
    const file = await (await this.file(path)).getFile()
    return new Uint8Array(await file.arrayBuffer())
  }

  async writeBytes(path: string, bytes: Bytes): Promise<void> {
    const parts = pathSegments(path)
    if (parts.length < 2) throw fsError('EISDIR', path)
    const parent = await this.directory(parts.slice(0, -1), parts.length === 2, path)
    let handle: FileSystemFileHandle
    try {
      handle = await parent.getFileHandle(parts.at(-1)!, { create: true })
    } catch (error) {
      throw isError(error, 'TypeMismatchError') ? fsError('EISDIR', path) : error
    }
    // The writable swaps in the new content on close, so a failed write keeps the old file.
    const writable = await handle.createWritable()
    try {
      await writable.write(new Uint8Array(bytes))
      await writable.close()
    } catch (error) {
      // Drops the unfinished content. An abort that fails as well is swallowed, so the caller gets
      // the first error.
      await writable.abort().catch(() => {})
      throw error
    }
  }

  async size(path: string): Promise<number> {
    return (await (await this.file(path)).getFile()).size
  }

  async deleteFile(path: string): Promise<void> {
    const parts = pathSegments(path)
    // `removeEntry` would also delete an empty directory, so this makes sure first that the path
    // is a file and throws EISDIR or ENOENT otherwise.
    await this.file(path)
    const parent = await this.directory(parts.slice(0, -1), false, path)
    await parent.removeEntry(parts.at(-1)!)
  }

  async deleteDirectory(path: string): Promise<void> {
    const parts = pathSegments(path)
    if ((await this.lookup(path)) !== 'directory') throw fsError('ENOENT', path)
    const parent =
      parts.length === 1 ? await this.root() : await this.directory(parts.slice(0, -1), false, path)
    try {
      // Called without `recursive`, so a directory with entries is refused by the browser and
      // reported as ENOTEMPTY.
      await parent.removeEntry(parts.at(-1)!)
    } catch (error) {
      throw isError(error, 'InvalidModificationError') ? fsError('ENOTEMPTY', path) : error
    }
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= this.storage.getDirectory()
    return this.rootHandle
  }

  /**
   * Walks down one name at a time and returns the last handle, or the root's for no names.
   * `create` makes missing directories on the way. `shown` is the caller's full path for the error
   * text, as `parts` is often just its parent.
   */
  private async directory(
    parts: string[],
    create: boolean,
    shown: string,
  ): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root()
    for (const [i, part] of parts.entries()) {
      try {
        // The two app roots exist as soon as anything below them is asked for.
        handle = await handle.getDirectoryHandle(part, { create: create || i === 0 })
      } catch (error) {
        if (isError(error, 'NotFoundError')) throw fsError('ENOENT', shown)
        if (isError(error, 'TypeMismatchError')) throw fsError('ENOTDIR', shown)
        throw error
      }
    }
    return handle
  }

  private async file(path: string): Promise<FileSystemFileHandle> {
    const parts = pathSegments(path)
    const parent = await this.directory(parts.slice(0, -1), parts.length === 2, path)
    try {
      return await parent.getFileHandle(parts.at(-1)!)
    } catch (error) {
      if (isError(error, 'NotFoundError')) throw fsError('ENOENT', path)
      if (isError(error, 'TypeMismatchError')) throw fsError('EISDIR', path)
      throw error
    }
  }

  /**
   * Answers `undefined` when nothing is there or the parent cannot be reached. A path outside the
   * roots still throws EACCES, since it is resolved before the `try`, so the exists checks can
   * reject too.
   */
  private async lookup(path: string): Promise<'file' | 'directory' | undefined> {
    const parts = pathSegments(path)
    let parent: FileSystemDirectoryHandle
    try {
      parent = await this.directory(parts.slice(0, -1), false, path)
    } catch {
      return undefined
    }
    const name = parts.at(-1)!
    if (parts.length === 1) {
      // The two roots exist as soon as anyone asks for them.
      return (await this.directory(parts, true, path)) ? 'directory' : undefined
    }
    for (const get of ['dir', 'file'] as const) {
      try {
        if (get === 'dir') await parent.getDirectoryHandle(name)
        else await parent.getFileHandle(name)
        return get === 'dir' ? 'directory' : 'file'
      } catch {
        // Try the other kind.
      }
    }
    return undefined
  }
}

/** Object URLs of the files' bytes; released URLs free their memory. */
export class BrowserFileUrls implements FileUrlPort {
  constructor(private readonly files: FileSystemPort) {}

  /**
   * The bytes are read whole and copied into a Blob, which the URL keeps alive until the caller
   * runs `release`.
   */
  async open(path: string): Promise<FileUrl> {
    const bytes = await this.files.readBytes(path)
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]))
    return { url, release: () => URL.revokeObjectURL(url) }
  }
}
