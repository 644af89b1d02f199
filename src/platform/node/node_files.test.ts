/*
 * Runs NodeFileSystem against real folders and checks the outcome both through its own methods and
 * directly with node:fs. Each test gets a fresh base folder with the root one level below it, so
 * there is room beside the root for files that must stay out of reach. The first tests cover
 * reading, writing, listing and deleting inside the root, including how links are treated. The
 * last group sends every path-taking operation through the same set of escaping paths and then
 * checks that nothing outside has changed.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NodeFileSystem } from './node_files'

let base: string
let root: string
let files: NodeFileSystem

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kelvo-files-'))
  // Only the base exists at this point. The root is left uncreated, so the first call on the file
  // system has to make it.
  root = join(base, 'app')
  files = new NodeFileSystem(root)
})

// Links left behind by a test are removed as links; the recursive removal does not go through
// them.
afterEach(() => rmSync(base, { recursive: true, force: true }))

const bytes = (...values: number[]) => new Uint8Array(values)

describe('NodeFileSystem', () => {
  it('creates documents and tmp under the root on first use and round-trips file bytes', async () => {
    const documents = await files.documentsDirectory()
    expect([documents, await files.temporaryDirectory()]).toEqual([
      join(root, 'documents'),
      join(root, 'tmp'),
    ])

    await files.createDirectory(`${documents}/pubKey/old`, { recursive: true })
    const path = `${documents}/pubKey/20260125.p12`
    await files.writeBytes(path, bytes(1, 2, 3, 4))
    // The second write is shorter on purpose. Overwriting in place without truncating would leave
    // 9, 8, 3, 4 and a size of 4; replacing the file gives 9, 8 and a size of 2.
    await files.writeBytes(path, bytes(9, 8))

    expect(await files.readBytes(path)).toEqual(bytes(9, 8))
    expect(await files.size(path)).toBe(2)
    expect([await files.fileExists(path), await files.directoryExists(path)]).toEqual([true, false])
    expect(await files.directoryExists(`${documents}/pubKey/old`)).toBe(true)
    // The temporary copy of a replaced file never shows in the app's folder.
    expect((await files.list(`${documents}/pubKey`)).map((e) => e.name).sort()).toEqual([
      '20260125.p12',
      'old',
    ])
  })

  it('fails to write into a folder that does not exist', async () => {
    const documents = await files.documentsDirectory()
    // The path check lets this through, because it climbs from the missing folder to documents,
    // which is inside the root. The bytes reach the staging folder, and the final rename then
    // fails for want of a target folder.
    await expect(files.writeBytes(`${documents}/missing/a.p12`, bytes(1))).rejects.toThrow(/ENOENT/)
    await expect(files.createDirectory(`${documents}/missing/deeper`)).rejects.toThrow(/ENOENT/)
  })

  it('lists direct entries in readdir order, a link as a link that is never followed', async () => {
    const documents = await files.documentsDirectory()
    const outside = join(base, 'outside')
    mkdirSync(outside)
    writeFileSync(join(outside, 'secret.txt'), 'outside the root')
    writeFileSync(join(documents, 'b.p12'), 'b')
    mkdirSync(join(documents, 'sub'))
    writeFileSync(join(documents, 'sub', 'nested.p12'), 'n')
    // One link leads to a file, one to a folder and one to nothing. All three must be reported
    // from the link itself, which also makes the dangling one listable.
    symlinkSync(join(outside, 'secret.txt'), join(documents, 'a.p12'))
    symlinkSync(outside, join(documents, 'dirlink'))
    symlinkSync(join(base, 'nowhere'), join(documents, 'dangling'))

    const listed = await files.list(documents)

    // Neither side is sorted, so this pins the order that readdir gives rather than an
    // alphabetical one.
    expect(listed.map((e) => e.name)).toEqual(readdirSync(documents))
    expect(Object.fromEntries(listed.map((e) => [e.name, e.kind]))).toEqual({
      'a.p12': 'link',
      'b.p12': 'file',
      sub: 'directory',
      dirlink: 'link',
      dangling: 'link',
    })
    expect(listed.find((e) => e.name === 'sub')?.path).toBe(join(documents, 'sub'))
    // Both targets exist, yet both answers are false: the kind comes from lstat, which describes
    // the link and not what it points to.
    expect([
      await files.fileExists(`${documents}/a.p12`),
      await files.directoryExists(`${documents}/dirlink`),
    ]).toEqual([false, false])
    await expect(files.readBytes(`${documents}/a.p12`)).rejects.toThrow()
    // The path itself is allowed, since only the folders above the last component are resolved and
    // documents lies inside the root. The kind check before readdir is what stops the listing.
    await expect(files.list(`${documents}/dirlink`)).rejects.toThrow(/ENOTDIR/)

    // Unlinking takes away the link alone, so the file and the folder outside must survive.
    await files.deleteFile(`${documents}/a.p12`)
    await files.deleteFile(`${documents}/dirlink`)
    expect(existsSync(join(outside, 'secret.txt'))).toBe(true)
    expect(readdirSync(documents).sort()).toEqual(['b.p12', 'dangling', 'sub'])
  })

  it('deletes a directory only when it is empty, and a directory never as a file', async () => {
    const documents = await files.documentsDirectory()
    await files.createDirectory(`${documents}/pubKey`)
    await files.writeBytes(`${documents}/pubKey/x.p12`, bytes(1))

    await expect(files.deleteDirectory(`${documents}/pubKey`)).rejects.toThrow(/ENOTEMPTY/)
    // deleteFile looks at the kind before it unlinks, so EISDIR comes from that check and not from
    // the operating system.
    await expect(files.deleteFile(`${documents}/pubKey`)).rejects.toThrow(/EISDIR/)
    await files.deleteFile(`${documents}/pubKey/x.p12`)
    await files.deleteDirectory(`${documents}/pubKey`)
    expect(await files.directoryExists(`${documents}/pubKey`)).toBe(false)
  })

  describe('refuses every path outside the root', () => {
    // Filled in per test: folders outside the root, and links inside it that lead out.
    const escapes = (documents: string) => [
      ['an absolute path elsewhere', join(base, 'outside', 'x')],
      ['a climb out with ".."', `${documents}/../../outside/x`],
      ['a sibling sharing the prefix', `${root}-evil/x`],
      ['a relative path', 'documents/x'],
      ['a path through a link that leads out', `${documents}/out/x`],
    ]
    // createDirectory runs with recursive set, because it would then make missing parents itself
    // if the path check let it through.
    const operations: [string, (fs: NodeFileSystem, path: string) => Promise<unknown>][] = [
      ['writeBytes', (fs, p) => fs.writeBytes(p, bytes(1))],
      ['readBytes', (fs, p) => fs.readBytes(p)],
      ['createDirectory', (fs, p) => fs.createDirectory(p, { recursive: true })],
      ['list', (fs, p) => fs.list(p)],
      ['fileExists', (fs, p) => fs.fileExists(p)],
      ['directoryExists', (fs, p) => fs.directoryExists(p)],
      ['size', (fs, p) => fs.size(p)],
      ['deleteFile', (fs, p) => fs.deleteFile(p)],
      ['deleteDirectory', (fs, p) => fs.deleteDirectory(p)],
    ]

    it.each(operations)('%s', async (_, operation) => {
      const documents = await files.documentsDirectory()
      // The root ends in "app", so "app-evil" is the sibling that a bare prefix comparison would
      // take for a path inside it. A real file x waits in both folders, so a refusal cannot be
      // mistaken for a missing file.
      for (const folder of ['outside', 'app-evil']) {
        mkdirSync(join(base, folder))
        writeFileSync(join(base, folder, 'x'), 'must stay')
      }
      // By its text alone, documents/out/x lies inside the root; resolving the parent folder is
      // what reveals that it leads to outside.
      symlinkSync(join(base, 'outside'), join(documents, 'out'))

      for (const [how, path] of escapes(documents)) {
        // The word "refused" ties the failure to the path check, as a permission error from the
        // operating system would carry EACCES without it. The label names the offending path when
        // the expectation fails.
        await expect(operation(files, path), how).rejects.toThrow(/EACCES: refused/)
      }
      expect(readdirSync(join(base, 'outside'))).toEqual(['x'])
      expect(readdirSync(join(base, 'app-evil'))).toEqual(['x'])
    })
  })
})
