// The platform interfaces: everything the app needs from the device it runs on.
// The app's logic sees only these; each host (memory for tests, node, browser,
// later android) supplies one implementation per port, bundled in `Platform`.

export type Bytes = Uint8Array
export type Unsubscribe = () => void

/** A failure reported by a platform component (the host's own error code and message). */
export class PlatformError extends Error {
  readonly code: string
  constructor(code: string, message: string) {
    super(message)
    this.name = 'PlatformError'
    this.code = code
  }
}

// ---------------------------------------------------------------- storage

/** A value of the ordinary preferences store. Numbers are integers. */
export type PreferenceValue = string | boolean | number

/** The app's key-value preferences, surviving restarts, one store per app. */
export interface PreferencesPort {
  /** Reads every entry; the store's users keep their own in-memory copy. */
  load(): Promise<Map<string, PreferenceValue>>
  /** Persists one entry. Writes are applied in call order; a failed write rejects. */
  set(key: string, value: PreferenceValue): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

/** Encrypted storage for secrets (the certificate password). */
export interface ProtectedStoragePort {
  read(key: string): Promise<string | null>
  write(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
  deleteAll(): Promise<void>
}

// ---------------------------------------------------------------- files

export type FileEntryKind = 'file' | 'directory' | 'link'

export interface FileEntry {
  /** Base name. */
  name: string
  /** Absolute path. */
  path: string
  kind: FileEntryKind
}

/**
 * The app's private file system. Paths are absolute and use "/"; the two
 * directories below are the only roots the app writes under.
 */
export interface FileSystemPort {
  documentsDirectory(): Promise<string>
  temporaryDirectory(): Promise<string>
  /** Whether a directory exists at the path. */
  directoryExists(path: string): Promise<boolean>
  /** Whether a plain file exists at the path. */
  fileExists(path: string): Promise<boolean>
  /** Creates the directory, and with `recursive` its missing parents. */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>
  /** Entries of one directory, not recursive, in the order the file system lists them. */
  list(directory: string): Promise<FileEntry[]>
  readBytes(path: string): Promise<Bytes>
  /** Writes the whole file, replacing one of the same name. */
  writeBytes(path: string, bytes: Bytes): Promise<void>
  /** Size of a plain file in bytes. */
  size(path: string): Promise<number>
  /** Deletes a plain file or a link. */
  deleteFile(path: string): Promise<void>
  /** Deletes a directory; fails when it is not empty. */
  deleteDirectory(path: string): Promise<void>
}

/** An address under which a screen draws a file of the app, valid until released. */
export interface FileUrl {
  readonly url: string
  release(): void
}

/** Addresses for showing the app's own files (a downloaded image) in the interface. */
export interface FileUrlPort {
  /** Fails when the file cannot be read. */
  open(path: string): Promise<FileUrl>
}

// ---------------------------------------------------------------- HTTP with TLS

/**
 * A client identity for mutual TLS, as `HttpTransportPort.openPkcs12` opened it: a handle
 * that the app hands back to the same port's transport and never looks into. Each host
 * keeps in it what its transport needs (the Node host the key and chain, the browser the
 * id under which the device bridge holds them).
 */
export interface ClientIdentity {
  /** Equal ids, the same key and certificate. */
  readonly id: string
}

/** The identity of a host that presents it itself (Node, the dev host, the tests' fakes). */
export interface PemClientIdentity extends ClientIdentity {
  readonly privateKeyPem: string
  /** Leaf first, then the rest of the file's certificates. Never used as trust anchors. */
  readonly certificateChainPem: readonly string[]
}

/** What the certificate of a PKCS#12 file's key says about itself. */
export interface CertificateFacts {
  subject: string
  issuer: string
  validFrom: string
  validTo: string
  /** Lowercase hex without leading zeros. */
  serialNumber: string
  /** SHA-256 of the DER encoding, lowercase hex without separators. */
  fingerprint256: string
}

export interface OpenedPkcs12<I extends ClientIdentity = ClientIdentity> {
  identity: I
  /** The certificate of the identity's key (the leaf of its chain). */
  certificate: CertificateFacts
}

/**
 * Why a PKCS#12 file did not open. "no-certificate": the key came out, but no certificate
 * of the file belongs to it; every other reason stops before the key.
 */
export type Pkcs12FailureReason =
  'empty' | 'damaged' | 'wrong-password' | 'no-key' | 'no-certificate' | 'too-costly'

/** A PKCS#12 file that does not open with the password given. */
export class Pkcs12Error extends Error {
  readonly reason: Pkcs12FailureReason
  constructor(reason: Pkcs12FailureReason, message: string) {
    super(message)
    this.name = 'Pkcs12Error'
    this.reason = reason
  }
}

/**
 * Which server certificates a client accepts: those the system roots verify,
 * and, for the named hosts only, those that chain to the company CA.
 */
export interface ServerTrust {
  /** The company CA in PEM form, or none. */
  readonly caPem?: string
  /** Host names (no port) for which `caPem` is trusted. */
  readonly caHosts: readonly string[]
}

/** What a client saw of a server certificate that the system roots did not verify. */
export interface ServerCertificateCheck {
  host: string
  port: number
  subject: string
  issuer: string
  validFrom: string
  validTo: string
  /** SHA-256 of the DER encoding, lowercase hex without separators. */
  fingerprint256: string
  /** The decision taken by the trust rule. */
  accepted: boolean
}

/**
 * The TLS side of one connection client, built by the connection factory in force. A
 * factory hands back the same object for every request it builds: transports that keep
 * connections keep them per config object, so connections never cross identities.
 */
export interface TlsClientConfig {
  readonly identity?: ClientIdentity
  readonly trust: ServerTrust
  /**
   * Told about every server certificate that needed the trust rule, with the decision:
   * once per new connection, before a byte of a request is written on it.
   */
  readonly onServerCheck?: (check: ServerCertificateCheck) => void
}

export type MultipartPart =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly fileName: string; readonly contentType?: string; readonly bytes: Bytes }

export type HttpBody =
  | { readonly kind: 'bytes'; readonly bytes: Bytes; readonly contentType?: string }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'multipart'; readonly parts: readonly MultipartPart[] }

export interface HttpRequest {
  /** Upper case. */
  method: string
  /** Absolute URL, query included and already encoded. */
  url: string
  headers: Record<string, string>
  body?: HttpBody
  connectTimeoutMs: number
  /** Longest silence while the answer is awaited or arrives. */
  receiveTimeoutMs: number
  /** The whole request, connection to last byte, fails with 'receive-timeout' beyond it; 0 or absent: none. */
  totalTimeoutMs?: number
  /** An answer body longer than this fails the request (kind 'connection'); absent: no limit. */
  maxResponseBytes?: number
  tls: TlsClientConfig
  onSendProgress?: (sent: number, total: number) => void
}

export interface HttpResponse {
  status: number
  statusText: string
  /** Header names in lower case. */
  headers: Record<string, string>
  body: Bytes
}

export type TransportErrorKind = 'connect-timeout' | 'receive-timeout' | 'connection' | 'tls' | 'aborted'

/** A request that got no HTTP answer. */
export class TransportError extends Error {
  readonly kind: TransportErrorKind
  constructor(kind: TransportErrorKind, message: string) {
    super(message)
    this.name = 'TransportError'
    this.kind = kind
  }

  /** An answer past the request's total deadline; `where` names the server. */
  static pastDeadline(where: string, totalMs: number): TransportError {
    return new TransportError(
      'receive-timeout',
      `the answer of ${where} was not complete within ${totalMs} ms`,
    )
  }

  /** An answer past the request's size limit; `where` names the server. */
  static tooLarge(where: string, limit: number): TransportError {
    return new TransportError('connection', `the answer of ${where} is larger than ${limit} bytes`)
  }
}

export interface HttpTransportPort {
  /**
   * Opens a PKCS#12 file with its password as a client identity for this transport's
   * requests, with the facts of its certificate. Rejects with `Pkcs12Error` for a file that
   * does not open, with `TransportError` when the host that opens it cannot be reached. A
   * CA certificate in the file never widens whom a request trusts (that is `ServerTrust`).
   */
  openPkcs12(bytes: Bytes, password: string): Promise<OpenedPkcs12>
  /**
   * Executes one request on a connection of `request.tls`: one kept for that config when
   * there is one, else a new one. Rejects with `TransportError`.
   */
  send(request: HttpRequest): Promise<HttpResponse>
  /**
   * The config is no longer in force: its idle connections close now, busy ones once their
   * requests are answered, and a later request with it opens connections anew. Transports
   * that keep no connections need not implement it.
   */
  retire?(config: TlsClientConfig): void
  /**
   * Warms the TCP connection to the origin of `url` (HTTPS only) for the next connection a
   * request opens there: the TLS handshake waits for that request and the identity its config
   * carries, so nothing is written on the socket before. The warm socket is used once, by the
   * first connection of any config to that host and port, and closes when none takes it soon.
   * Never fails: a warm-up that does not connect is forgotten and the request connects as it
   * would have. Transports that open no connections of their own need not implement it.
   */
  preconnect?(url: string): void
}

// ---------------------------------------------------------------- device

export interface PackageInfo {
  appName: string
  packageName: string
  /** Version name, e.g. "2.3.0". */
  version: string
  /** Build number as text; not always an integer. */
  buildNumber: string
}

export interface PackageInfoPort {
  read(): Promise<PackageInfo>
}

export interface DeviceInfo {
  /** Operating-system release, e.g. "13". */
  osRelease: string
  manufacturer: string
  model: string
}

export interface DeviceInfoPort {
  read(): Promise<DeviceInfo>
}

export interface DeviceIdentifierPort {
  /** A stable identifier of this device, or null when the platform has none. */
  deviceId(): Promise<string | null>
}

// ---------------------------------------------------------------- network link

export type NetworkState = 'online' | 'offline'

/**
 * Whether the device has a network link, as the system reports it. "online" says a link
 * is up, not that requests get through it; "offline" says none is. Browser: the window's
 * online/offline events. An Android shell plugs in here with its
 * ConnectivityManager.NetworkCallback (onAvailable / onLost of the default network).
 */
export interface NetworkPort {
  current(): NetworkState
  /** Told of every change, in order. */
  onChange(listener: (state: NetworkState) => void): Unsubscribe
}

// ---------------------------------------------------------------- app lifecycle and chrome

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached'

export interface LifecyclePort {
  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe
  /** Asked when the system wants to end the app; answering 'exit' lets it. */
  onExitRequest(handler: () => Promise<'exit' | 'cancel'>): Unsubscribe
}

export interface StatusBarPort {
  /** Colour of the system status bar as CSS rgba(). */
  setColor(color: string): void
}

/** The two looks of the app's screens. */
export type ColorScheme = 'light' | 'dark'

/** The languages the app's screens are written in. */
export type DisplayLanguage = 'zh' | 'en'

/**
 * The system's display preferences, and where the host shows the app's own choice of them.
 * Browser: `prefers-color-scheme`, `navigator.languages`, and the document's root element.
 * An Android shell plugs in here with the configuration's night mode (UI_MODE_NIGHT_MASK,
 * told of changes through onConfigurationChanged), LocaleList.getDefault(), and the
 * window's status and navigation bar colours for the scheme.
 */
export interface DisplayPort {
  /** The scheme the system asks for now. */
  systemScheme(): ColorScheme
  /** Told of every change of the system's scheme. */
  onSystemSchemeChange(listener: (scheme: ColorScheme) => void): Unsubscribe
  /** The system's languages as BCP 47 tags, the most preferred first. */
  systemLanguages(): readonly string[]
  /** Shows the app in `scheme`, with `language` as the language of what it shows. */
  apply(scheme: ColorScheme, language: DisplayLanguage): void
}

/**
 * The number on the app's launcher icon: what waits for the user. Browser: the Badging API
 * where the app is installed, otherwise "(N) " before the document's title. An Android shell
 * plugs in here with the launcher's notification badge: a silent, low-importance
 * notification of its own channel (setShowBadge(true)) carrying setNumber(count), posted
 * again on every change and cancelled at 0; launchers that count differently show a dot.
 */
export interface LauncherBadgePort {
  /** Shows `count` (a whole number; 0 clears the badge). */
  set(count: number): void
}

export interface ProcessExitPort {
  /** Ends the app's process. */
  exit(code: number): void
}

/**
 * The system back key: Android's back button, the browser's back. The app reports how many
 * routes are open; back leaves the app only from the last one (the host's own default).
 */
export interface BackKeyPort {
  /** Called on every press while more than one route is open. */
  onBack(handler: () => Promise<void>): Unsubscribe
  setDepth(depth: number): void
}

// ---------------------------------------------------------------- push (JPush-style client)

export interface PushSetup {
  appKey: string
  channel: string
  production: boolean
  debug: boolean
}

/** An event map as the push client delivers it; "extras" holds the sender's custom fields. */
export type PushEvent = Record<string, unknown>

export interface PushHandlers {
  onOpenNotification?: (event: PushEvent) => void | Promise<void>
  onReceiveMessage?: (event: PushEvent) => void | Promise<void>
}

export interface PushClientPort {
  /** Grants or withholds the user's privacy consent before the client collects anything. */
  setAuth(granted: boolean): void
  setup(options: PushSetup): void
  /** The registration id; "" when the service has given none. */
  getRegistrationId(): Promise<string>
  setBadge(badge: number): Promise<void>
  requestNotificationPermission(): void
  /** Installs the handlers; the last installation wins. */
  addEventHandler(handlers: PushHandlers): void
}

// ---------------------------------------------------------------- enterprise messenger (WeCom-style client)

export interface MessengerRegistration {
  scheme: string
  corpId: string
  agentId: string
}

export interface MessengerClientPort {
  register(registration: MessengerRegistration): Promise<void>
  isInstalled(): Promise<boolean>
  /** Asks the user to authorise; yields the code, "" when refused, null when the answer carried none. */
  authorize(state: string): Promise<string | null>
}

// ---------------------------------------------------------------- native host channel

export interface NativeHostPort {
  /** Invokes a method of the app's own host code; rejects with `PlatformError` for host failures. */
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>
}

// ---------------------------------------------------------------- system services

export type LaunchMode = 'platformDefault' | 'externalApplication'

export interface UrlLauncherPort {
  canLaunch(url: string): Promise<boolean>
  launch(url: string, mode?: LaunchMode): Promise<boolean>
}

export interface ClipboardPort {
  setText(text: string): Promise<void>
}

export interface PickedFile {
  /** Path of the picked file inside the app's file system (`FileSystemPort`). */
  path: string
}

export interface FilePickerPort {
  /** Lets the user pick one file; null when the user cancels. */
  pickFile(options: { allowedExtensions: readonly string[] }): Promise<PickedFile | null>
}

export interface FileOpenerPort {
  /** Opens a file of the app's file system with the system's viewer for its type. */
  open(path: string): Promise<void>
}

// ---------------------------------------------------------------- web view

export interface WebViewSettings {
  userAgent: string
  javaScriptEnabled: boolean
  domStorageEnabled: boolean
  databaseEnabled: boolean
  supportZoom: boolean
  builtInZoomControls: boolean
  thirdPartyCookiesEnabled: boolean
}

export interface ClientCertificateChallenge {
  host: string
  port: number
  authMethod: string
}

export type ClientCertificateAnswer =
  { action: 'proceed'; pkcs12Path: string; password: string } | { action: 'cancel' }

export interface WebViewHistoryEntry {
  url: string
  /** The URL first requested for this entry, before redirects. */
  originalUrl: string
}

export interface WebViewHistory {
  currentIndex: number
  entries: WebViewHistoryEntry[] | null
}

/** Who called a script handler, as the web view itself knows it (not as the page says). */
export interface ScriptCallSource {
  /** Origin (scheme, host, port) of the page's document that made the call. */
  origin: string
}

export interface WebViewEvents {
  onProgressChanged?: (progress: number) => void
  onClientCertificateRequest?: (challenge: ClientCertificateChallenge) => Promise<ClientCertificateAnswer>
  onHttpError?: (error: { url: string; status: number; headers: Record<string, string> }) => void
  onLoadError?: (error: { url: string; description: string }) => void
}

export interface WebViewController {
  loadUrl(url: string, headers?: Record<string, string>): Promise<void>
  evaluateJavascript(source: string): Promise<unknown>
  /**
   * Registers a handler the page's main document reaches through the injected bridge; its
   * result resolves the page's promise.
   */
  addJavaScriptHandler(name: string, handler: (args: unknown[], source: ScriptCallSource) => unknown): void
  reload(): Promise<void>
  getCopyBackForwardList(): Promise<WebViewHistory | null>
  canGoBack(): Promise<boolean>
  goBack(): Promise<void>
  /** Clears the whole cache, memory and disk. */
  clearCache(): Promise<void>
  dispose(): void
}

export interface WebViewPort {
  /**
   * The page-side function through which a page's script calls a handler registered
   * with `addJavaScriptHandler`: `<pageCallHandler>(name, ...args)` returns a promise of
   * the handler's result. The container's bridge script is written against it.
   */
  readonly pageCallHandler: string
  /** Creates a web view inside `host` (an element of the screen in UI hosts). */
  create(host: unknown, settings: WebViewSettings, events: WebViewEvents): WebViewController
}

/** A cookie as the web view's store takes it: for pages of `url`, under `domain` and `path`. */
export interface WebCookie {
  url: string
  name: string
  value: string
  domain: string
  path: string
}

export interface CookieStorePort {
  deleteAllCookies(): Promise<void>
  setCookie(cookie: WebCookie): Promise<void>
}

// ---------------------------------------------------------------- performance monitoring

export interface MonitoringAgentPort {
  /** Runs the app inside the agent's error-catching context; a second call is ignored. */
  runApp(start: () => void): void
  reportError(error: unknown, context?: string): void
  setUserId(id: string): void
  customLog(title: string, detail: string): void
  customException(title: string, name: string, detail: string): void
  /** Told about every navigation of the app's navigator. */
  onNavigation(event: NavigationEvent): void
}

// ---------------------------------------------------------------- the app's own screen ports

/** The one overlay for a busy spinner and short toasts; a toast replaces a showing spinner. */
export interface ToastPort {
  loading(message?: string): void
  info(text: string): void
  success(text: string): void
  error(text: string): void
  dismiss(): void
}

export type RouteArgs = Record<string, unknown>

export interface NavigationEvent {
  kind: 'push' | 'pop' | 'replaceAll'
  route: string
  previous?: string
}

export interface NavigatorPort {
  /** Name of the route on top of the stack ("" before the first route). */
  currentRouteName(): string
  /** Opens a route on top; resolves with the value the route is popped with. */
  push(name: string, args?: RouteArgs): Promise<unknown>
  /** Opens a route on top for a caller that does not wait for its result. */
  open(name: string, args?: RouteArgs): void
  pop(result?: unknown): void
  /** Replaces the whole stack by one route. */
  offAll(name: string, args?: RouteArgs): void
  /** Loads a route's screen ahead of its opening; never rejects. */
  preload(name: string): Promise<void>
}

export interface DebugLogPort {
  debug(line: string): void
}
