// Registers the app's service worker (/sw.js) once the start has nothing more urgent to do, and
// asks at every start whether a new build is there: the worker installs it, the next start runs it.

type ShellWindow = Pick<Window, 'addEventListener' | 'setTimeout'> & {
  readonly document: Pick<Document, 'readyState'>
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> }
  requestIdleCallback?: (run: () => void) => number
}

export function registerShell(win: ShellWindow = window): void {
  const container = win.navigator.serviceWorker
  if (!container) return
  const register = () =>
    container
      .register('/sw.js')
      .then((registration) => registration.active && registration.update())
      // Without the link the check fails; the installed build goes on serving.
      .catch(() => {})
  // After the start's own files have loaded, when the page is idle.
  const idle = () =>
    win.requestIdleCallback ? win.requestIdleCallback(register) : win.setTimeout(register, 0)
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })
}
