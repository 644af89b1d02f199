/*
 * Checks the exact text RequestLogger puts in the debug log, above all which values come out as
 * *** and which stay readable. The logger takes no log as an argument but writes through the
 * shared Log, so a fresh test app is started before each test and the lines are read back from its
 * memory platform. One logger call writes several lines, so the tests pick theirs by prefix or
 * take the last one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { TransportError } from '@/platform/ports'
import { startTestApp } from '@/testing/harness'
import type { ApiAnswer, ApiRequest } from './api_chain'
import { ApiError } from './api_error'
import { ApiHeaders } from './api_headers'
import { RequestLogger } from './request_logger'

let platform: MemoryPlatform

beforeEach(async () => {
  ;({ platform } = await startTestApp())
})

/**
 * Overrides are spread last and win over these defaults; a case that sets no method is therefore
 * logged as a POST.
 */
const request = (over: Partial<ApiRequest> = {}): ApiRequest => ({
  method: 'POST',
  baseUrl: 'https://api.prod.example',
  url: '/sso/loginer',
  headers: new ApiHeaders(),
  responseType: 'json',
  extra: {},
  connectionFactory: () => null,
  ...over,
})

const answer = (data: unknown): ApiAnswer => ({
  status: 200,
  statusText: 'OK',
  headers: {},
  data,
  request: request(),
})

/**
 * The newest body line, looked up at call time because the platform is replaced before each test.
 */
const bodyLine = () => platform.debugLog.lines.filter((line) => line.startsWith('body: ')).at(-1)!

describe('the request log', () => {
  const profile = {
    id: 'u-1001',
    userName: 'E1001',
    realName: '张三',
    workNo: 'E1001',
    email: 'zhangsan@lanyue.example',
    dssEmail: 'zs@dss.example',
    mobile: '13800138000',
    phone: { office: '021-5555', home: null },
    wechat: ['zhangsan-wx'],
    duty: '船长',
    orgShips: [{ orgName: '航运部', orgUnits: [{ name: '一组', contactMobile: '13900139000' }] }],
  }

  // Two paths meet here. phone and wechat are personal names, so the values beneath them are
  // masked and only the null home survives; orgShips is not, so the walk goes on inside it and
  // masks contactMobile but leaves orgName and name.
  it('masks the personal members of an answer, keeping every key and the shape', () => {
    new RequestLogger().onResponse(answer(profile))
    // Parsing back works because this body stays under the 4000 characters at which the logger
    // cuts the text.
    expect(JSON.parse(bodyLine().slice('body: '.length))).toEqual({
      id: 'u-1001',
      userName: '***',
      realName: '***',
      workNo: '***',
      email: '***',
      dssEmail: '***',
      mobile: '***',
      phone: { office: '***', home: null },
      wechat: ['***'],
      duty: '船长',
      orgShips: [{ orgName: '航运部', orgUnits: [{ name: '一组', contactMobile: '***' }] }],
    })
  })

  it('masks them in a request body too', () => {
    new RequestLogger().onRequest(
      request({ data: { deviceId: 'd-1', userId: 'u-1001', userName: 'E1001', realName: '张三' } }),
    )
    expect(bodyLine()).toBe('body: {"deviceId":"d-1","userId":"u-1001","userName":"***","realName":"***"}')
  })

  const lineOf = (prefix: string) => platform.debugLog.lines.filter((line) => line.startsWith(prefix)).at(-1)

  // The calls are wrapped in functions so that they run inside the test, after the platform has
  // been replaced. Masking goes by name and not by value: in the last row 航运部 stays readable under
  // CREATEDP_NM while the names under CREATOR_NM and creatorName are masked.
  it.each([
    [
      'the object-storage headers of a download',
      () =>
        new RequestLogger().onRequest(
          request({
            method: 'GET',
            headers: new ApiHeaders({
              accessKey: 'AK123456',
              secretKey: 'SK1234567890abcd',
              bucketName: 'kelvo-b1',
              Accept: '*/*',
            }),
          }),
        ),
      'headers: ',
      'headers: {"accessKey":"***","secretKey":"***","bucketName":"***","Accept":"*/*"}',
    ],
    [
      'work numbers and accounts in a query',
      () =>
        new RequestLogger().onRequest(
          request({
            url: '/api/app-ssl/ssl/get',
            params: { username: 'E1001', password: 'x1', name: 'anon', workNo: 'E1001', taskId: 't-9' },
          }),
        ),
      '--> ',
      '--> POST https://api.prod.example/api/app-ssl/ssl/get?username=***&password=***&name=anon&workNo=***&taskId=t-9',
    ],
    [
      'an e-mail address in the query of a failed request',
      () =>
        new RequestLogger().onError(
          ApiError.status(500, 'Internal Server Error', ''),
          request({
            method: 'GET',
            url: '/sso/email/login',
            params: { email: 'zs@lanyue.example', code: '123456' },
          }),
        ),
      '<-- ',
      '<-- 500 GET https://api.prod.example/sso/email/login?email=***&code=***: HTTP 500 Internal Server Error',
    ],
    [
      "colleagues' names in a to-do list",
      () =>
        new RequestLogger().onResponse(
          answer([
            {
              source: 'BMS',
              starter: 'E2002',
              starterRealName: '李四',
              senderName: '李四',
              taskName: '审批',
            },
            { source: 'OA', CREATOR_NM: '王五', CREATEDP_NM: '航运部', creatorName: '王五' },
          ]),
        ),
      'body: ',
      'body: [{"source":"BMS","starter":"***","starterRealName":"***","senderName":"***","taskName":"审批"},' +
        '{"source":"OA","CREATOR_NM":"***","CREATEDP_NM":"航运部","creatorName":"***"}]',
    ],
  ])('masks %s', (_, log, prefix, expected) => {
    log()
    expect(lineOf(prefix)).toBe(expected)
  })
})

describe('the failure log', () => {
  it('names what the transport ran into where a status would stand, and its own words', () => {
    const cause = new TransportError(
      'connect-timeout',
      'no connection to api.prod.example:443 within 15000 ms',
    )
    // The second argument does not reach the line: connect-timeout is the cause's kind, and the
    // text after the colon is the cause's own message. Taking the last line also shows that no
    // body line follows it.
    new RequestLogger().onError(ApiError.noAnswer(cause, '请求超时'), request({ method: 'GET' }))
    expect(platform.debugLog.lines.at(-1)).toBe(
      '<-- connect-timeout GET https://api.prod.example/sso/loginer: no connection to api.prod.example:443 within 15000 ms',
    )
  })
})
