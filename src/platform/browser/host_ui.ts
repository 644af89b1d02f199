import { host as english } from '@/i18n/en/host'
import { host as chinese } from '@/i18n/zh/host'
import type { MessengerUser } from './bridge_protocol'

// The browser host's own surfaces (a notification banner, the messenger's authorisation
// sheet, the sheet of an app the system would open), drawn over the app like a phone's system UI. Plain DOM with inline styles in
// real pixels, so the app's design-unit conversion never touches them.

const LAYER_ID = 'kelvo-host-ui'
/**
 * Has no trailing semicolon, so it goes last in a style string. The `font` shorthand also resets
 * the size and weight, so a font-size placed before it would be lost.
 */
const FONT = 'font: 14px/1.4 system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif'

export interface BannerContent {
  title: string
  text: string
}

/** The app a launched link goes to. */
export type LaunchTarget = 'browser' | 'phone' | 'mail' | 'store'

/**
 * `target` selects the heading and whether a tab button appears; `mode` changes only the hint
 * line.
 */
export interface LaunchContent {
  url: string
  target: LaunchTarget
  mode: 'platformDefault' | 'externalApplication'
}

type HostText = keyof typeof chinese

/**
 * A text of the host's surfaces in the language the app shows, which its display port has
 * set on the document ("en", "zh-CN"): read as a surface is drawn, as a phone's system UI
 * follows the language. `{name}` is filled from `values`; `{'x'}` is a literal x.
 */
export function hostText(doc: Document, key: HostText, values: Record<string, string> = {}): string {
  const texts = doc.documentElement.lang.toLowerCase().startsWith('en') ? english : chinese
  return texts[key].replace(/\{'(.)'\}|\{(\w+)\}/g, (_, literal?: string, name?: string) =>
    literal !== undefined ? literal : (values[name!] ?? ''),
  )
}

const LAUNCH_TITLES: Record<LaunchTarget, HostText> = {
  browser: 'launchBrowser',
  phone: 'launchPhone',
  mail: 'launchMail',
  store: 'launchStore',
}

export class HostUi {
  constructor(private readonly doc: Document) {}

  /** Everything is here already. */
  prepare(): void {}

  /** Shows a notification at the top; `onTap` runs when the user taps it. */
  showNotification(content: BannerContent, onTap: () => void): HTMLElement {
    const banner = this.element('button', {
      style:
        'display:block;width:100%;margin:0 0 8px;padding:10px 12px;border:0;border-radius:12px;text-align:left;' +
        'background:rgba(255,255,255,0.97);box-shadow:0 4px 16px rgba(0,0,0,0.25);color:#1d2129;cursor:pointer;' +
        `pointer-events:auto;${FONT}`,
    })
    banner.dataset.testid = 'kelvo-push-banner'
    const title = this.element('div', { style: 'font-weight:600;margin-bottom:2px' })
    title.textContent = content.title
    const text = this.element('div', { style: 'color:#4e5969' })
    text.textContent = content.text
    banner.append(title, text)
    // The banner goes before `onTap` runs, so it cannot be tapped twice and is gone even if the
    // callback throws. No timer removes it: it stays until tapped or until the caller removes the
    // returned element.
    banner.addEventListener('click', () => {
      banner.remove()
      onTap()
    })
    this.notifications().append(banner)
    return banner
  }

  /**
   * The messenger's authorisation sheet: a seeded user (their id) or null for a refusal.
   * `unavailable`: why the simulator could not list its users, said in place of the hint.
   */
  chooseMessengerUser(users: readonly MessengerUser[], unavailable?: string): Promise<string | null> {
    const hint =
      unavailable === undefined
        ? this.text('chooseMember')
        : this.text('simulatorUnavailable', { reason: unavailable })
    return this.messengerSheet(hint, (sheet, done) => {
      for (const user of users) {
        const label = this.text('member', { name: user.name, userId: user.userId })
        const button = this.button(label, '#07c160', '#fff')
        button.dataset.testid = 'kelvo-messenger-user'
        button.dataset.userId = user.userId
        button.addEventListener('click', () => done(user.userId))
        sheet.append(button)
      }
    })
  }

  /**
   * The sheet of the dev host's own messenger simulator: the code the user types (trimmed,
   * never empty) or null for a refusal.
   */
  enterMessengerCode(): Promise<string | null> {
    return this.messengerSheet(this.text('enterCode'), (sheet, done) => {
      const form = this.element('form', { style: 'margin:0' })
      const input = this.element('input', {
        style: `display:block;width:100%;box-sizing:border-box;margin-top:8px;padding:10px;border:1px solid #c9cdd4;border-radius:8px;color:#1d2129;${FONT}`,
      })
      input.type = 'text'
      input.autocomplete = 'off'
      input.setAttribute('aria-label', this.text('code'))
      input.dataset.testid = 'kelvo-messenger-code'
      const confirm = this.button(this.text('confirm'), '#07c160', '#fff')
      confirm.type = 'submit'
      confirm.dataset.testid = 'kelvo-messenger-confirm'
      const enable = () => {
        confirm.disabled = input.value.trim() === ''
        confirm.style.opacity = confirm.disabled ? '0.5' : '1'
      }
      enable()
      input.addEventListener('input', enable)
      form.addEventListener('submit', (event) => {
        event.preventDefault()
        const code = input.value.trim()
        if (code !== '') done(code)
      })
      form.append(input, confirm)
      sheet.append(form)
      queueMicrotask(() => input.focus())
    })
  }

  /** A bottom sheet with the heading, `hint`, what `fill` adds and "拒绝" (null). */
  private messengerSheet(
    hint: string,
    fill: (sheet: HTMLElement, done: (answer: string) => void) => void,
  ): Promise<string | null> {
    return new Promise((resolve) => {
      const shade = this.element('div', {
        style:
          'position:fixed;inset:0;z-index:1;background:rgba(0,0,0,0.45);display:flex;align-items:flex-end;justify-content:center;pointer-events:auto',
      })
      const sheet = this.element('div', {
        style: `width:min(420px,100%);background:#fff;border-radius:14px 14px 0 0;padding:16px 16px 20px;box-sizing:border-box;${FONT}`,
      })
      sheet.dataset.testid = 'kelvo-messenger-sheet'
      const heading = this.element('div', { style: 'font-size:16px;font-weight:600;margin-bottom:4px' })
      heading.textContent = this.text('messengerHeading')
      const hintLine = this.element('div', { style: 'color:#86909c;margin-bottom:12px' })
      hintLine.textContent = hint
      sheet.append(heading, hintLine)
      const done = (answer: string | null) => {
        shade.remove()
        resolve(answer)
      }
      fill(sheet, done)
      const refuse = this.button(this.text('refuse'), '#f2f3f5', '#1d2129')
      refuse.type = 'button'
      refuse.dataset.testid = 'kelvo-messenger-refuse'
      refuse.addEventListener('click', () => done(null))
      sheet.append(refuse)
      shade.append(sheet)
      this.layer().append(shade)
    })
  }

  /**
   * What the phone would open for a launched link: the app and the address, until closed.
   * A web page can be opened in a tab from here (`openInTab`).
   */
  showLaunch(content: LaunchContent, openInTab: () => void): HTMLElement {
    const shade = this.element('div', {
      style:
        'position:fixed;inset:0;z-index:1;background:rgba(0,0,0,0.45);display:flex;align-items:flex-end;justify-content:center;pointer-events:auto',
    })
    const sheet = this.element('div', {
      style: `width:min(420px,100%);background:#fff;border-radius:14px 14px 0 0;padding:16px 16px 20px;box-sizing:border-box;${FONT}`,
    })
    sheet.dataset.testid = 'kelvo-url-launch'
    sheet.dataset.url = content.url
    sheet.dataset.target = content.target
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-label', this.text('launchDialog'))
    const heading = this.element('div', { style: 'font-size:16px;font-weight:600;margin-bottom:4px' })
    heading.textContent = this.text(LAUNCH_TITLES[content.target])
    const hint = this.element('div', { style: 'color:#4e5969;margin-bottom:8px' })
    hint.textContent = this.text(content.mode === 'externalApplication' ? 'launchExternal' : 'launchDefault')
    const address = this.element('div', {
      style:
        'padding:10px;border-radius:8px;background:#f2f3f5;color:#1d2129;word-break:break-all;font-family:ui-monospace,monospace;font-size:13px',
    })
    address.dataset.testid = 'kelvo-url-launch-address'
    address.textContent = content.url
    sheet.append(heading, hint, address)
    const close = () => shade.remove()
    if (content.target === 'browser') {
      const open = this.button(this.text('openInTab'), '#1a66e0', '#fff')
      open.addEventListener('click', () => {
        close()
        openInTab()
      })
      sheet.append(open)
    }
    const dismiss = this.button(this.text('close'), '#f2f3f5', '#1d2129')
    dismiss.dataset.testid = 'kelvo-url-launch-close'
    dismiss.addEventListener('click', close)
    sheet.append(dismiss)
    shade.append(sheet)
    // One at a time, as a phone shows one chooser: a page that launches in a loop stacks none.
    shade.dataset.kelvo = 'launch'
    this.layer().querySelector('[data-kelvo="launch"]')?.remove()
    this.layer().append(shade)
    return sheet
  }

  private text(key: HostText, values?: Record<string, string>): string {
    return hostText(this.doc, key, values)
  }

  /**
   * Sets no `type`, and a button's default is "submit", which matters only when it is placed
   * inside a form.
   */
  private button(label: string, background: string, color: string): HTMLButtonElement {
    const button = this.element('button', {
      style: `display:block;width:100%;margin-top:8px;padding:11px;border:0;border-radius:8px;background:${background};color:${color};cursor:pointer;${FONT}`,
    })
    button.textContent = label
    return button
  }

  /**
   * Looks the stack up on each call instead of keeping a reference, so banners share one container
   * and a newer one goes below the older ones.
   */
  private notifications(): HTMLElement {
    const layer = this.layer()
    let stack = layer.querySelector<HTMLElement>('[data-kelvo="notifications"]')
    if (!stack) {
      // Above the messenger's sheet, as a phone's notifications are above every app.
      stack = this.element('div', {
        style: 'position:fixed;z-index:2;top:8px;left:50%;transform:translateX(-50%);width:min(360px,94vw)',
      })
      // Must match the selector above, or every notification would create another stack.
      stack.dataset.kelvo = 'notifications'
      layer.append(stack)
    }
    return stack
  }

  /**
   * Nothing is cached, so the layer is built again if the page's body has been emptied in between.
   * The body has to exist by the first call.
   */
  private layer(): HTMLElement {
    let layer = this.doc.getElementById(LAYER_ID)
    if (!layer) {
      // With `pointer-events:none` the full-screen layer does not block the app; a surface that
      // should be clickable needs `pointer-events:auto` on itself or a parent.
      layer = this.element('div', { style: 'position:fixed;inset:0;z-index:2147483000;pointer-events:none' })
      layer.id = LAYER_ID
      this.doc.body.append(layer)
    }
    return layer
  }

  /**
   * The tag name determines the return type, so 'input' gives an HTMLInputElement and callers need
   * no cast.
   */
  private element<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs: { style: string },
  ): HTMLElementTagNameMap[K] {
    const element = this.doc.createElement(tag)
    element.setAttribute('style', attrs.style)
    return element
  }
}
