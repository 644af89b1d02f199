/** One backend endpoint: where it is and the title the request carries as "tab-title". */
export class ApiEndpoint {
  constructor(
    readonly path: string,
    readonly title: string,
  ) {
    Object.freeze(this)
  }
}

const endpoint = (path: string, title: string) => new ApiEndpoint(path, title)

/**
 * Every endpoint the app calls. Paths marked "certificate host" are joined by the
 * caller to `EnvConfig.certUrl`; the rest resolve against the API base URL.
 */
export class ApiConstants {
  static readonly login = endpoint('/sso/username/login', 'Login')
  /** Certificate host. */
  static readonly emailLogin = endpoint('/sso/email/login', 'Email Login')
  static readonly wechatLogin = endpoint('/sso/wechat/login', 'WeChat Login')
  static readonly getAnonyAccount = endpoint(
    '/api/dss-hr-management-service/accessBasic/getAnonymousAccounts',
    'Get Anonymous Account',
  )
  /** Certificate host. */
  static readonly sendEmailSms = endpoint(
    '/api/app-service/code/getUserCodeByEmail',
    'Send Email Verification Code',
  )
  /** Certificate host. */
  static readonly resetPwdByEmail = endpoint(
    '/api/customer-service/baseUser/resetPwdByEmail',
    'Reset Pwd By Email',
  )
  static readonly baseUser = endpoint('/sso/loginer', 'User Base Information')
  static readonly baseUserId = endpoint('/sso/userId', 'Get User ID')
  static readonly logout = endpoint('/sso/logout', 'Logout Token')
  /** Certificate host. */
  static readonly downloadP12File = endpoint('/api/app-ssl/ssl/get', 'Download P12 Certificate')
  /** Certificate host. */
  static readonly downloadWechatP12File = endpoint(
    '/api/app-ssl/ssl/wechat/get',
    'Download WeChat P12 Certificate',
  )
  /** Certificate host. */
  static readonly getAnonyP12File = endpoint('/api/app-ssl/ssl/anonymous/get', 'Anonymous Login Certificate')
  /** Certificate host or API, depending on the environment. */
  static readonly getNetConfig = endpoint('/api/app-service/config/getAppConfig', 'Get Net Config')
  static readonly deviceInfo = endpoint('/api/app-service/security/loginInfo', 'Report Device')
  static readonly getAllTodoList = endpoint(
    '/api/meridane-equitymag-service-app/bmsAutoAndBpmTodo/getNeedDoList',
    'Get To-Do List',
  )
  static readonly getAppFavorites = endpoint(
    '/api/customer-service/customMenu/getAppMenuTreeByUserId',
    'Get App Favorites',
  )
  static readonly getDssMyFavorites = endpoint(
    '/api/customer-service/customMenu/relatedMenuTreeByUserId',
    'Get DSS Favorites',
  )
  static readonly getBmsMyFavorites = endpoint(
    '/api/customer-service/customMenu/menuTreeByUserId',
    'Get BMS Favorites',
  )
  static readonly getDssBmsAllFavorites = endpoint(
    '/api/customer-service/baseUser/getUserApplicationInfo',
    'Get DSS/BMS All Favorites',
  )
  static readonly saveAppSelectedMenus = endpoint(
    '/api/customer-service/customMenu/saveAppSelectedMenus',
    'Save App Selected Menus',
  )
  static readonly getTodoTaskByTaskId = endpoint(
    '/api/bpm-service/getTodoTaskByTaskId',
    'Check To-Do Task Validity',
  )
  static readonly getUnreadMessageTotal = endpoint(
    '/api/message-service/message/listCount',
    'Get Unread Message Total',
  )
  static readonly getUnreadMessageList = endpoint(
    '/api/message-service/message/pageByChannel',
    'Get Unread Message List',
  )
  static readonly setMessageRead = endpoint('/api/message-service/message/read', 'Set Message Read')
  static readonly getLastDeviceAppVersion = endpoint(
    '/api/app-service/app/getLastDeviceAppVersion',
    'Get Network Version',
  )
  static readonly getSkpiVersionRecord = endpoint(
    '/api/app-service/app/appSkipVersionRecord',
    'Query Skipped Version',
  )
  static readonly skpiVersionRecord = endpoint(
    '/api/app-service/app/saveAppSkipVersionRecord',
    'Skip Version',
  )
  static readonly getInvoiceInfo = endpoint('/api/app-service/invoice/getInvoiceInfo', 'Get Invoice Info')
}
