// Everything the bench starts is undone here: on success, on failure and on Ctrl-C, so no
// child process, port or temporary folder outlives it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

type Undo = () => Promise<unknown> | unknown

const undos: Undo[] = []
const folders = new Set<string>()
let running: Promise<void> | undefined
let stopSignal: NodeJS.Signals | undefined

/** Whether a signal stopped the bench (what fails after it is the clean-up's doing). */
export function interrupted(): boolean {
  return stopSignal !== undefined
}

/** Registers `undo` to run at the end (last registered, first run); the result unregisters it. */
export function onCleanup(undo: Undo): () => void {
  undos.push(undo)
  return () => {
    const at = undos.indexOf(undo)
    if (at >= 0) undos.splice(at, 1)
  }
}

/** A temporary folder, removed at the end at the latest. */
export function tempFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix))
  folders.add(folder)
  return folder
}

export function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 25 })
  folders.delete(folder)
}

/** Runs every undo once, in reverse order; failures are reported, not thrown. */
export function cleanUp(): Promise<void> {
  running ??= (async () => {
    while (undos.length > 0) {
      const undo = undos.pop()!
      try {
        await undo()
      } catch (error) {
        console.error(`cleanup: ${(error as Error).message}`)
      }
    }
    for (const folder of [...folders]) removeFolder(folder)
  })()
  return running
}

/** Ctrl-C and SIGTERM clean up before leaving; folders are removed even on a hard exit. */
export function cleanUpOnExit(): void {
  const leave = (signal: NodeJS.Signals) => {
    stopSignal = signal
    console.error(`\n${signal}: stopping the bench and cleaning up`)
    void cleanUp().finally(() => process.exit(130))
  }
  process.once('SIGINT', leave)
  process.once('SIGTERM', leave)
  process.once('exit', () => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  })
}
