// The messages the sandbox words itself (refusals, failed checks), as the company's backend
// does: in Chinese, or in English for a request that asks for it. The app asks with
// "Accept-Language: en-us" once its user has chosen English, and "zh-cn" otherwise.
import type { IncomingHttpHeaders } from 'node:http'

const MESSAGES = {
  wrongPassword: ['用户名或密码错误', 'Wrong user name or password'],
  messengerCodeInvalid: [
    '企业微信授权码无效或已过期',
    'The WeCom authorisation code is invalid or has expired',
  ],
  noApplicant: ['缺少证书申请人信息', 'The certificate request names no applicant'],
  noSuchEvaluationAccount: ['匿名账号不存在', 'No such evaluation account'],
  codeInvalid: ['验证码错误或已过期', 'The code is wrong or has expired'],
  codeTypeUnknown: ['验证码类型错误', 'Unknown code type'],
  emailNotBound: ['该邮箱未绑定系统账号', 'No account uses this e-mail address'],
  parametersMalformed: ['请求参数格式错误', 'The request parameters are malformed'],
  workNumberMismatch: ['工号与邮箱不匹配', "The work number doesn't match the e-mail address"],
  passwordRule: [
    '密码必须是8-16位英文字母、数字、字符组合',
    'The password must be 8–16 characters: letters, digits and symbols',
  ],
  otherUsersData: ['无权操作其他用户的数据', "You may not act on another user's data"],
  menuDataMalformed: ['收藏保存失败：菜单数据格式错误', 'Favourites not saved: the menu data is malformed'],
  noSuchMenu: ['收藏保存失败：菜单不存在', 'Favourites not saved: no such menu'],
  deviceInfoMalformed: ['设备信息格式错误', 'The device information is malformed'],
  queryMalformed: ['查询参数格式错误', 'The query parameters are malformed'],
  noSuchTodo: ['待办不存在', 'No such to-do'],
  todoClosed: ['该待办已处理，请刷新待办列表', 'This to-do has been dealt with. Please refresh the list.'],
  notTodoHandler: ['您不是该待办的当前处理人', "You aren't the current handler of this to-do"],
  idsNotStrings: ['参数错误：ids 必须是字符串列表', 'Bad parameters: ids must be a list of strings'],
  businessCodeUnknown: ['业务系统编码错误', 'Unknown business system code'],
  versionMalformed: ['版本参数错误', 'Bad version parameters'],
  noUploadedFile: ['请选择要上传的文件', 'Choose a file to upload'],
  noSuchAttachment: ['附件不存在或已被删除', "The attachment doesn't exist or was deleted"],
  noSuchFile: ['文件不存在', 'No such file'],
  sessionEnded: ['登录已失效，请重新登录', 'Your session has expired. Please sign in again.'],
  internalError: ['服务器内部错误', 'Internal server error'],
  requestTooLarge: ['请求内容过大', 'The request is too large'],
} as const satisfies Record<string, readonly [chinese: string, english: string]>

export type MessageKey = keyof typeof MESSAGES

/** Whether the request's first choice of language is English ("en-us", "en", "en-GB;q=0.9" …). */
export function asksForEnglish(headers: IncomingHttpHeaders): boolean {
  const value = headers['accept-language']
  const first = (Array.isArray(value) ? value[0] : value)?.split(',')[0] ?? ''
  return /^\s*en(-|;|\s|$)/i.test(first)
}

/** The message in the language the request asks for. */
export function say(request: { headers: IncomingHttpHeaders }, key: MessageKey): string {
  const [chinese, english] = MESSAGES[key]
  return asksForEnglish(request.headers) ? english : chinese
}
