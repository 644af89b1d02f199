import type {
  ClipboardPort,
  FileOpenerPort,
  FilePickerPort,
  LaunchMode,
  PickedFile,
  UrlLauncherPort,
} from '@/platform/ports'

export class MemoryUrlLauncher implements UrlLauncherPort {
  /** Decides which URLs can be opened; by default every URL can. */
  canOpen: (url: string) => boolean = () => true
  readonly launched: { url: string; mode?: LaunchMode }[] = []

  async canLaunch(url: string): Promise<boolean> {
    return this.canOpen(url)
  }

  async launch(url: string, mode?: LaunchMode): Promise<boolean> {
    this.launched.push({ url, ...(mode && { mode }) })
    return this.canOpen(url)
  }
}

/** `hold` keeps a write waiting until it resolves; `failure` makes writes fail (a browser that refuses). */
export class MemoryClipboard implements ClipboardPort {
  text = ''
  hold: Promise<void> | undefined
  failure: Error | undefined

  async setText(text: string): Promise<void> {
    await this.hold
    if (this.failure) throw this.failure
    this.text = text
  }
}

export class MemoryFilePicker implements FilePickerPort {
  /** The next pick: a file of the memory file system, or null for a cancelled pick. */
  next: PickedFile | null = null
  readonly requests: { allowedExtensions: readonly string[] }[] = []

  async pickFile(options: { allowedExtensions: readonly string[] }): Promise<PickedFile | null> {
    this.requests.push({ allowedExtensions: [...options.allowedExtensions] })
    return this.next
  }
}

export class MemoryFileOpener implements FileOpenerPort {
  readonly opened: string[] = []

  async open(path: string): Promise<void> {
    this.opened.push(path)
  }
}
