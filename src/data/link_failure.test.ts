/*
 * Checks which failed requests count as a lack of network. Most cases set the in-memory platform's
 * HTTP handler, let a request through the API client fail, and classify the error the client
 * threw, so the client's own wrapping of transport errors is tested along with the classifier.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ApiConstants } from '@/api/api_constants'
import { jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { TransportError, type TransportErrorKind } from '@/platform/ports'
import { startTestApp, testApiClient } from '@/testing/harness'
import { isLinkFailure } from './link_failure'

let platform: MemoryPlatform

beforeEach(async () => {
  ;({ platform } = await startTestApp())
})

/** The error a request through the API client ends with. */
async function failureOf(): Promise<unknown> {
  try {
    await testApiClient().call(ApiConstants.getAllTodoList, { data: {} })
  } catch (error) {
    return error
  }
  // Stands outside the `try`, since inside it the `catch` would return this error as if the
  // request had failed.
  throw new Error('the request did not fail')
}

describe('a failure for lack of network', () => {
  it.each<[TransportErrorKind, boolean]>([
    ['connect-timeout', true],
    ['receive-timeout', true],
    ['connection', true],
    ['tls', false],
    ['aborted', false],
  ])('is a request without answer: %s → %s', async (kind, expected) => {
    platform.http.handler = () => Promise.reject(new TransportError(kind, 'no answer'))
    expect(isLinkFailure(await failureOf())).toBe(expected)
  })

  // Even 504, a gateway's timeout, is an HTTP answer: the link to the server worked.
  it.each([400, 401, 404, 488, 500, 502, 503, 504])('is never an answer, even HTTP %i', async (status) => {
    platform.http.handler = () => jsonResponse({ errorMsg: 'refused' }, status)
    expect(isLinkFailure(await failureOf())).toBe(false)
  })

  it('is no 200 answer that cannot be read', async () => {
    // The status is 200 and the failure arises while reading the body, so an answer did arrive and
    // the result is false.
    platform.http.handler = () => ({
      status: 200,
      statusText: 'OK',
      headers: { 'content-type': 'application/json' },
      body: new Uint8Array([123]),
    })
    expect(isLinkFailure(await failureOf())).toBe(false)
  })

  it('is found behind errors that wrap it', async () => {
    platform.http.handler = () => Promise.reject(new TransportError('connection', 'reset'))
    // Two plain errors surround the client's failure, so the loop must follow `cause` twice before
    // it meets an error it can classify.
    const wrapped = new Error('加载失败', { cause: new Error('inner', { cause: await failureOf() }) })
    expect(isLinkFailure(wrapped)).toBe(true)
    expect(isLinkFailure(new Error('plain'))).toBe(false)
    // A string is no `Error`, so the loop body does not run, whatever the text says.
    expect(isLinkFailure('timeout')).toBe(false)
  })
})
