/*
 * Checks what the request logger leaves readable in a body it writes to the debug log. Each test
 * calls one hook of the logger directly, without a chain or a sent request, and reads the result
 * back from the platform created for that test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '../../platform/memory'
import { startTestApp } from '../../testing/harness'
import type { DioAnswer, DioRequestConfig } from './dio_chain'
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
  }) as unknown as DioRequestConfig

/**
 * Takes the last body line, since a hook also logs the request and its headers. The "body: "
 * prefix is still on it.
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

  it('masks the personal members of an answer, keeping every key and the shape', () => {
    new RequestLogger().onResponse({
      status: 200,
      headers: {},
      data: profile,
      config: config(),
    } as unknown as DioAnswer)
    // A personal name masks everything beneath it, so "phone" yields a masked "office" but keeps
    // the null "home". "orgShips" is not personal and is walked instead, which reaches
    // "contactMobile" two lists down.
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
    // Compared as text, so member order counts too. "userId" matches no personal name and stays
    // readable.
    expect(bodyLine()).toBe('body: {"deviceId":"d-1","userId":"u-1001","userName":"***","realName":"***"}')
  })
})
