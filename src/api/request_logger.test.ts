import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { startTestApp } from '@/testing/harness'
import type { ApiAnswer, ApiRequestConfig } from './api_chain'
import { ApiError } from './api_error'
import { RequestLogger } from './request_logger'

let platform: MemoryPlatform

beforeEach(async () => {
  ;({ platform } = await startTestApp())
})

const config = (data?: unknown) =>
  ({
    method: 'post',
    url: '/sso/loginer',
    baseURL: 'https://api.prod.example',
    headers: {},
    data,
  }) as unknown as ApiRequestConfig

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

  it('masks the personal members of an answer, keeping every key and the shape', () => {
    new RequestLogger().onResponse({
      status: 200,
      headers: {},
      data: profile,
      config: config(),
    } as unknown as ApiAnswer)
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
      config({ deviceId: 'd-1', userId: 'u-1001', userName: 'E1001', realName: '张三' }),
    )
    expect(bodyLine()).toBe('body: {"deviceId":"d-1","userId":"u-1001","userName":"***","realName":"***"}')
  })

  const lineOf = (prefix: string) => platform.debugLog.lines.filter((line) => line.startsWith(prefix)).at(-1)

  it.each([
    [
      'the object-storage headers of a download',
      () =>
        new RequestLogger().onRequest({
          ...config(),
          method: 'get',
          headers: {
            accessKey: 'AK123456',
            secretKey: 'SK1234567890abcd',
            bucketName: 'kelvo-b1',
            Accept: '*/*',
          },
        } as unknown as ApiRequestConfig),
      'headers: ',
      'headers: {"accessKey":"***","secretKey":"***","bucketName":"***","Accept":"*/*"}',
    ],
    [
      'work numbers and accounts in a query',
      () =>
        new RequestLogger().onRequest({
          ...config(),
          url: '/api/app-ssl/ssl/get',
          params: { username: 'E1001', password: 'x1', name: 'anon', workNo: 'E1001', taskId: 't-9' },
        } as unknown as ApiRequestConfig),
      '--> ',
      '--> POST https://api.prod.example/api/app-ssl/ssl/get?username=***&password=***&name=anon&workNo=***&taskId=t-9',
    ],
    [
      'an e-mail address in the query of a failed request',
      () =>
        new RequestLogger().onError(new ApiError('bad-status', 'HTTP 500', { status: 500 }), {
          ...config(),
          method: 'get',
          url: '/sso/email/login',
          params: { email: 'zs@lanyue.example', code: '123456' },
        } as unknown as ApiRequestConfig),
      '<-- ',
      '<-- 500 GET https://api.prod.example/sso/email/login?email=***&code=***: HTTP 500',
    ],
    [
      "colleagues' names in a to-do list",
      () =>
        new RequestLogger().onResponse({
          status: 200,
          headers: {},
          data: [
            {
              source: 'BMS',
              starter: 'E2002',
              starterRealName: '李四',
              senderName: '李四',
              taskName: '审批',
            },
            { source: 'OA', CREATOR_NM: '王五', CREATEDP_NM: '航运部', creatorName: '王五' },
          ],
          config: config(),
        } as unknown as ApiAnswer),
      'body: ',
      'body: [{"source":"BMS","starter":"***","starterRealName":"***","senderName":"***","taskName":"审批"},' +
        '{"source":"OA","CREATOR_NM":"***","CREATEDP_NM":"航运部","creatorName":"***"}]',
    ],
  ])('masks %s', (_, log, prefix, expected) => {
    log()
    expect(lineOf(prefix)).toBe(expected)
  })
})
