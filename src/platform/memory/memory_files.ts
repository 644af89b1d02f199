/*
 * Keeps a file tree as a flat map from absolute path to node, with a companion that hands out
 * addresses for its files. Public methods normalise their path before touching the map, so
 * different spellings of a path meet at one key. Parent and child relations are not stored but
 * derived from the path text. Failures are errors whose messages start with a POSIX-style code
 * such as ENOENT.
 */
import type { Bytes, FileEntry, FileEntryKind, FileSystemPort, FileUrl, FileUrlPort } from '@/platform/ports'

/**
 * Bytes are present on files only; directories and links carry just their kind.
 */
interface Node {
  kind: FileEntryKind
  bytes?: Bytes
}

/**
 * Resolves a path by text alone: "/a/./b/../c/" becomes "/a/c". Going above the root has no
 * effect, so "/../x" becomes "/x", and a relative path is rejected.
 */
function normalise(path: string): string {
  if (!path.startsWith('/')) throw new Error(`ENOENT: not an absolute path: ${path}`)
  const parts: string[] = []
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  return '/' + parts.join('/')
}

/**
 * Expects a normalised path. "/a/b" gives "/a", while "/a" and "/" both give "/".
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/')
  return i <= 0 ? '/' : path.slice(0, i)
}

/**
 * An in-memory file system. Listing follows creation order, like many real file
 * systems do for small directories; `failWrites` simulates a full disk.
 */
export class MemoryFileSystem implements FileSystemPort {
  /**
   * The root is seeded so that the parent check succeeds for top-level entries. A map keeps
   * insertion order, and overwriting a key keeps its place, so a rewritten file does not move in a
   * listing.
   */
  private readonly nodes = new Map<string, Node>([['/', { kind: 'directory' }]])
  failWrites = false

  constructor(
    readonly documents = '/data/documents',
    readonly temporary = '/data/tmp',
  ) {
    this.mkdirs(documents)
    this.mkdirs(temporary)
  }

  async documentsDirectory(): Promise<string> {
    return this.documents
  }

  async temporaryDirectory(): Promise<string> {
    return this.temporary
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.nodes.get(normalise(path))?.kind === 'directory'
  }

  async fileExists(path: string): Promise<boolean> {
    return this.nodes.get(normalise(path))?.kind === 'file'
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    const target = normalise(path)
    // Creating a directory that already exists succeeds quietly, even without recursive; a file or
    // link in its place is an error.
    if (this.nodes.has(target)) {
      if (this.nodes.get(target)!.kind !== 'directory') throw new Error(`EEXIST: ${target}`)
      return
    }
    if (options?.recursive) {
      this.mkdirs(target)
      return
    }
    if (this.nodes.get(parentOf(target))?.kind !== 'directory') throw new Error(`ENOENT: ${parentOf(target)}`)
    this.nodes.set(target, { kind: 'directory' })
  }

  async list(directory: string): Promise<FileEntry[]> {
    const dir = normalise(directory)
    if (this.nodes.get(dir)?.kind !== 'directory') throw new Error(`ENOENT: ${dir}`)
    // The trailing slash keeps "/ab" from counting as a child of "/a". The root already ends in
    // one.
    const prefix = dir === '/' ? '/' : dir + '/'
    const out: FileEntry[] = []
    for (const [path, node] of this.nodes) {
      // Only direct children pass: listing "/data" accepts "/data/tmp", but "/data/tmp/x" leaves
      // "tmp/x", which contains a slash.
      if (path !== dir && path.startsWith(prefix) && !path.slice(prefix.length).includes('/')) {
        out.push({ name: path.slice(prefix.length), path, kind: node.kind })
      }
    }
    return out
  }

  async readBytes(path: string): Promise<Bytes> {
    const node = this.nodes.get(normalise(path))
    if (node?.kind !== 'file') throw new Error(`ENOENT: no such file: ${path}`)
    // Copied on reading, as on writing, so callers cannot change stored content through an array
    // they hold.
    return new Uint8Array(node.bytes!)
  }

  async writeBytes(path: string, bytes: Bytes): Promise<void> {
    const target = normalise(path)
    // Checked before the parent and the target, so a simulated full disk hides those errors.
    // Creating directories and deleting are unaffected.
    if (this.failWrites) throw new Error(`ENOSPC: no space left on device, write '${target}'`)
    if (this.nodes.get(parentOf(target))?.kind !== 'directory') throw new Error(`ENOENT: ${parentOf(target)}`)
    if (this.nodes.get(target)?.kind === 'directory') throw new Error(`EISDIR: ${target}`)
    // Replaces an earlier file completely, and also a link at that path.
    this.nodes.set(target, { kind: 'file', bytes: new Uint8Array(bytes) })
  }

  async size(path: string): Promise<number> {
    return (await this.readBytes(path)).length
  }

  async deleteFile(path: string): Promise<void> {
    const target = normalise(path)
    const node = this.nodes.get(target)
    // Links pass this check, so they are removed through deleteFile.
    if (!node || node.kind === 'directory') throw new Error(`ENOENT: no such file: ${target}`)
    this.nodes.delete(target)
  }

  async deleteDirectory(path: string): Promise<void> {
    const target = normalise(path)
    if (this.nodes.get(target)?.kind !== 'directory') throw new Error(`ENOENT: ${target}`)
    // Deletion is not recursive: contents have to be removed first, and links count as contents.
    if ((await this.list(target)).length > 0) throw new Error(`ENOTEMPTY: directory not empty: ${target}`)
    this.nodes.delete(target)
  }

  // Test controls.

  /** Places a link entry (links are listed but never followed). */
  addLink(path: string): void {
    const target = normalise(path)
    // Missing parents are created, so a test can place a link without preparing the directories.
    this.mkdirs(parentOf(target))
    this.nodes.set(target, { kind: 'link' })
  }

  /** All file paths under a directory, recursively, for assertions. */
  filesUnder(directory: string): string[] {
    const prefix = normalise(directory) + '/'
    return [...this.nodes.entries()]
      .filter(([p, n]) => n.kind === 'file' && p.startsWith(prefix))
      .map(([p]) => p)
  }

  /**
   * Walks down from the root, adding what is missing: "/data/tmp" visits "/data" and then
   * "/data/tmp". Existing directories are kept, and a file or link on the way raises ENOTDIR.
   */
  private mkdirs(path: string): void {
    let current = ''
    for (const part of normalise(path).split('/').filter(Boolean)) {
      current += '/' + part
      const node = this.nodes.get(current)
      if (!node) this.nodes.set(current, { kind: 'directory' })
      else if (node.kind !== 'directory') throw new Error(`ENOTDIR: ${current}`)
    }
  }
}

/** File addresses of the form "memory-file://<path>"; remembers which are still held. */
export class MemoryFileUrls implements FileUrlPort {
  readonly held = new Set<string>()

  constructor(private readonly files: FileSystemPort) {}

  async open(path: string): Promise<FileUrl> {
    // The bytes are discarded; the read is there to reject a missing file before an address is
    // recorded as held.
    await this.files.readBytes(path)
    const url = `memory-file://${path}`
    this.held.add(url)
    // Releasing again after the address is gone does nothing.
    return { url, release: () => this.held.delete(url) }
  }
}
