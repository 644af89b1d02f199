import { HttpMethod } from './http_method'

/** Which base URL an endpoint's path is joined to. */
export enum ApiHost {
  /** The API client's base URL (the main backend). */
  api = 'api',
  /** The certificate service (`EnvConfig.certUrl`), reached without the client certificate. */
  certificate = 'certificate',
}

/**
 * How long a whole request may take, connection to last byte, and how large its answer may
 * be. The connect and receive time-outs measure only silence; these stop a server that
 * trickles or floods. Deadlines are a few times what the answer needs on a slow ship's link.
 */
export interface RequestLimits {
  totalMs: number
  maxBytes: number
}

const MiB = 1024 * 1024

/** A JSON envelope: menu trees and to-do lists run to some hundred KB. */
export const JSON_LIMITS: RequestLimits = Object.freeze({ totalMs: 60_000, maxBytes: 4 * MiB })
/** A client certificate (PKCS#12), a few KB: generous, still bounded. */
export const CERTIFICATE_LIMITS: RequestLimits = Object.freeze({ totalMs: 60_000, maxBytes: 1 * MiB })
/** Raw bytes outside the catalogue: the splash image, an attachment to preview. */
export const FILE_LIMITS: RequestLimits = Object.freeze({ totalMs: 300_000, maxBytes: 32 * MiB })

/** The title every certificate download carries instead of its endpoint's own. */
// eslint-disable-next-line kelvo/no-cjk-literal -- the backend tells the downloads apart by this header value
const CERTIFICATE_DOWNLOAD_TITLE = '下载证书'

/**
 * One backend endpoint: where it is, how it is called and the title its requests carry
 * as "tab-title".
 */
export class ApiEndpoint {
  constructor(
    readonly path: string,
    readonly title: string,
    readonly method: HttpMethod,
    /** The hosts that serve it; requests go to the first unless the caller picks another of them. */
    readonly hosts: readonly [ApiHost, ...ApiHost[]],
    /** The "title" extra of its requests; null: they carry none. */
    readonly sentTitle: string | null,
    /** The deadline and answer size of its requests; absent: those of its kind of answer. */
    readonly limits?: RequestLimits,
  ) {
    Object.freeze(this)
  }

  get host(): ApiHost {
    return this.hosts[0]
  }
}

const { get: GET, post: POST } = HttpMethod
const { api: API, certificate: CERT } = ApiHost

function endpoint(
  path: string,
  title: string,
  method: HttpMethod,
  host: ApiHost = API,
  exceptions: { alsoOn?: ApiHost; sentTitle?: string | null; limits?: RequestLimits } = {},
): ApiEndpoint {
  const hosts: [ApiHost, ...ApiHost[]] = exceptions.alsoOn ? [host, exceptions.alsoOn] : [host]
  return new ApiEndpoint(
    path,
    title,
    method,
    hosts,
    exceptions.sentTitle === undefined ? title : exceptions.sentTitle,
    exceptions.limits,
  )
}

const CERTIFICATE_DOWNLOAD = { sentTitle: CERTIFICATE_DOWNLOAD_TITLE, limits: CERTIFICATE_LIMITS }

/** Every endpoint the app calls, and the one place that says where each request goes. */
export class ApiConstants {
  static readonly login = endpoint('/sso/username/login', 'Login', POST)
  static readonly emailLogin = endpoint('/sso/email/login', 'Email Login', GET, CERT)
  static readonly wechatLogin = endpoint('/sso/wechat/login', 'WeChat Login', POST)
  static readonly getAnonyAccount = endpoint(
    '/api/dss-hr-management-service/accessBasic/getAnonymousAccounts',
    'Get Anonymous Account',
    POST,
  )
  static readonly sendEmailSms = endpoint(
    '/api/app-service/code/getUserCodeByEmail',
    'Send Email Verification Code',
    GET,
    CERT,
  )
  static readonly resetPwdByEmail = endpoint(
    '/api/customer-service/baseUser/resetPwdByEmail',
    'Reset Pwd By Email',
    POST,
    CERT,
  )
  static readonly baseUser = endpoint('/sso/loginer', 'User Base Information', GET)
  static readonly baseUserId = endpoint('/sso/userId', 'Get User ID', GET)
  static readonly logout = endpoint('/sso/logout', 'Logout Token', POST)
  static readonly downloadP12File = endpoint(
    '/api/app-ssl/ssl/get',
    'Download P12 Certificate',
    POST,
    CERT,
    CERTIFICATE_DOWNLOAD,
  )
  static readonly downloadWechatP12File = endpoint(
    '/api/app-ssl/ssl/wechat/get',
    'Download WeChat P12 Certificate',
    POST,
    CERT,
    CERTIFICATE_DOWNLOAD,
  )
  static readonly getAnonyP12File = endpoint(
    '/api/app-ssl/ssl/anonymous/get',
    'Anonymous Login Certificate',
    POST,
    CERT,
    CERTIFICATE_DOWNLOAD,
  )
  /** The login screen's pull in production goes to the certificate service (it has no certificate yet). */
  static readonly getNetConfig = endpoint(
    '/api/app-service/config/getAppConfig',
    'Get Net Config',
    GET,
    API,
    {
      alsoOn: CERT,
    },
  )
  static readonly deviceInfo = endpoint('/api/app-service/security/loginInfo', 'Report Device', POST)
  static readonly getAllTodoList = endpoint(
    '/api/meridane-equitymag-service-app/bmsAutoAndBpmTodo/getNeedDoList',
    'Get To-Do List',
    POST,
  )
  static readonly getAppFavorites = endpoint(
    '/api/customer-service/customMenu/getAppMenuTreeByUserId',
    'Get App Favorites',
    GET,
  )
  static readonly getDssMyFavorites = endpoint(
    '/api/customer-service/customMenu/relatedMenuTreeByUserId',
    'Get DSS Favorites',
    GET,
  )
  static readonly getBmsMyFavorites = endpoint(
    '/api/customer-service/customMenu/menuTreeByUserId',
    'Get BMS Favorites',
    GET,
  )
  static readonly getDssBmsAllFavorites = endpoint(
    '/api/customer-service/baseUser/getUserApplicationInfo',
    'Get DSS/BMS All Favorites',
    POST,
  )
  static readonly saveAppSelectedMenus = endpoint(
    '/api/customer-service/customMenu/saveAppSelectedMenus',
    'Save App Selected Menus',
    POST,
  )
  /** Its requests carry no title. */
  static readonly getTodoTaskByTaskId = endpoint(
    '/api/bpm-service/getTodoTaskByTaskId',
    'Check To-Do Task Validity',
    GET,
    API,
    { sentTitle: null },
  )
  static readonly getUnreadMessageTotal = endpoint(
    '/api/message-service/message/listCount',
    'Get Unread Message Total',
    GET,
  )
  static readonly getUnreadMessageList = endpoint(
    '/api/message-service/message/pageByChannel',
    'Get Unread Message List',
    POST,
  )
  static readonly setMessageRead = endpoint('/api/message-service/message/read', 'Set Message Read', POST)
  static readonly getLastDeviceAppVersion = endpoint(
    '/api/app-service/app/getLastDeviceAppVersion',
    'Get Network Version',
    GET,
  )
  static readonly getSkpiVersionRecord = endpoint(
    '/api/app-service/app/appSkipVersionRecord',
    'Query Skipped Version',
    POST,
  )
  static readonly skpiVersionRecord = endpoint(
    '/api/app-service/app/saveAppSkipVersionRecord',
    'Skip Version',
    POST,
  )
  static readonly getInvoiceInfo = endpoint(
    '/api/app-service/invoice/getInvoiceInfo',
    'Get Invoice Info',
    GET,
  )
}
