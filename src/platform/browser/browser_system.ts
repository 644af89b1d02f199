import type {
  ClipboardPort,
  FileOpenerPort,
  FilePickerPort,
  FileSystemPort,
  LaunchMode,
  PickedFile,
  UrlLauncherPort,
} from '@/platform/ports'
import type { LaunchTarget } from './host_ui'
import type { HostOverlays } from './lazy_host_ui'

// Schemes a browser hands on; a store link ("market:") has no handler in a browser.
const LAUNCHABLE = new Set(['http:', 'https:', 'tel:', 'mailto:'])

export function canLaunchInBrowser(url: string): boolean {
  try {
    return LAUNCHABLE.has(new URL(url).protocol)
  } catch {
    return false
  }
}

/** What the phone would hand a link to, by its scheme. */
export function launchTargetOf(url: string): LaunchTarget {
  let scheme = ''
  try {
    scheme = new URL(url).protocol
  } catch {
    // not a URL: nothing handles it
  }
  if (scheme === 'tel:') return 'phone'
  if (scheme === 'mailto:') return 'mail'
  if (scheme === 'market:') return 'store'
  return 'browser'
}

/**
 * The system's URL launcher as a phone would show it: the host's own sheet says which
 * app would open what (the dialler, the browser), and a web page can be opened in a tab
 * from there. A browser has no store app, so store links cannot be launched.
 */
export class BrowserUrlLauncher implements UrlLauncherPort {
  constructor(
    private readonly win: Window,
    private readonly ui: HostOverlays,
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    return canLaunchInBrowser(url)
  }

  async launch(url: string, mode?: LaunchMode): Promise<boolean> {
    if (!canLaunchInBrowser(url)) return false
    const target = launchTargetOf(url)
    this.ui.showLaunch({ url, target, mode: mode ?? 'platformDefault' }, () =>
      this.win.open(url, '_blank', 'noopener'),
    )
    return true
  }
}

export class BrowserClipboard implements ClipboardPort {
  constructor(
    private readonly nav: Navigator,
    private readonly doc: Document,
  ) {}

  async setText(text: string): Promise<void> {
    try {
      await this.nav.clipboard.writeText(text)
      return
    } catch {
      // No permission (e.g. an unfocused page): the older copy command still works.
    }
    const area = this.doc.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
    this.doc.body.append(area)
    area.select()
    const copied = this.doc.execCommand('copy')
    area.remove()
    if (!copied) throw new Error('clipboard: the browser refused to copy')
  }
}

/** The last path component, made safe as a file name of ours. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  const cleaned = [...base]
    .filter((c) => c.charCodeAt(0) >= 0x20)
    .join('')
    .trim()
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned
}

export function hasAllowedExtension(name: string, allowed: readonly string[]): boolean {
  const dot = name.lastIndexOf('.')
  if (dot < 0) return false
  const extension = name.slice(dot + 1).toLowerCase()
  return allowed.some((a) => a.toLowerCase() === extension)
}

/**
 * The system picker as an `<input type=file>`: the picked file is copied into the app's
 * temporary directory, as a phone's picker hands the app a copy. Cancel gives null.
 */
export class BrowserFilePicker implements FilePickerPort {
  constructor(
    private readonly doc: Document,
    private readonly files: FileSystemPort,
  ) {}

  pickFile(options: { allowedExtensions: readonly string[] }): Promise<PickedFile | null> {
    const input = this.doc.createElement('input')
    input.type = 'file'
    input.accept = options.allowedExtensions.map((e) => `.${e}`).join(',')
    input.style.display = 'none'
    input.dataset.testid = 'kelvo-file-picker'
    this.doc.body.append(input)
    return new Promise<PickedFile | null>((resolve, reject) => {
      input.addEventListener('cancel', () => resolve(null))
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        // The accept list is only a hint to the dialog; a file of another type is not taken.
        if (!file || !hasAllowedExtension(file.name, options.allowedExtensions)) {
          resolve(null)
          return
        }
        this.copyIn(file).then(resolve, reject)
      })
      input.click()
    }).finally(() => input.remove())
  }

  private async copyIn(file: File): Promise<PickedFile> {
    const path = `${await this.files.temporaryDirectory()}/${safeFileName(file.name)}`
    await this.files.writeBytes(path, new Uint8Array(await file.arrayBuffer()))
    return { path }
  }
}

const CONTENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  txt: 'text/plain;charset=utf-8',
}

export function contentTypeOf(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return CONTENT_TYPES[extension] ?? 'application/octet-stream'
}

/** Opens a file of the app in a new tab, where the browser's viewer for its type shows it. */
export class BrowserFileOpener implements FileOpenerPort {
  constructor(
    private readonly win: Window,
    private readonly files: FileSystemPort,
  ) {}

  async open(path: string): Promise<void> {
    const bytes = await this.files.readBytes(path)
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: contentTypeOf(path) }))
    const opened = this.win.open(url, '_blank')
    // The new tab holds its own reference once it has loaded.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
    if (!opened) throw new Error(`file opener: the browser blocked the viewer for ${path}`)
  }
}
