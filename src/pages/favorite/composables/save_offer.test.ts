/*
 * Drives a working copy through saves that fail, against a scripted backend and an in-memory
 * platform, and checks when the later save is offered, made or forgotten. Two switches work apart:
 * `link` decides what a save request meets, while `platform.network` decides when a queued save
 * gets its turn. Each test starts with an unsaved entry C and both switches down. Whether a save
 * went through is read from the count of requests and from the shared list, which gains C only
 * then.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform } from '@/platform/memory'
import { jsonResponse } from '@/platform/memory/memory_http'
import { TransportError } from '@/platform/ports'
import type { FavoritesStore } from '@/stores/favorites'
import { signedInFavorites } from '@/testing/favorites'
import { startTestApp } from '@/testing/harness'
import { ScriptedBackend } from '@/testing/scripted_backend'
import { FavoriteGridKind, FavoriteWorkingCopy } from './favorite_working_copy'

const SAVE = '/api/customer-service/customMenu/saveAppSelectedMenus'

const entry = (id: string): FavoriteItem => ({ id, cnName: id, appUrl: id, businessCode: 'BMS' })

let platform: MemoryPlatform
let backend: ScriptedBackend
let lists: FavoritesStore
let copy: FavoriteWorkingCopy
/** What the save request meets: a dropped connection, or an answer with this status. */
let link: 'down' | number

beforeEach(async () => {
  ;({ platform } = await startTestApp())
  backend = new ScriptedBackend(platform.http)
  // The handler reads `link` at each request, so a test can change the answer between the failed
  // save and the queued one.
  backend.on('POST', SAVE, () =>
    link === 'down'
      ? Promise.reject(new TransportError('connection', 'connection reset'))
      : jsonResponse(link === 200 ? true : {}, link),
  )
  lists = signedInFavorites()
  copy = new FavoriteWorkingCopy(lists, platform.toast)
  lists.updateAppFavorite([entry('A'), entry('B')])
  copy.begin()
  // C exists only in the working copy, so the shared list tells the outcome: A, B and the closing
  // entry without an id before a save, A, B, C and that entry after it.
  copy.add(entry('C'))
  link = 'down'
  platform.network.set('offline')
})

/** The save fails for lack of network, and the user takes the offer. */
async function queueSave(): Promise<void> {
  expect(await copy.save()).toBe(false)
  expect(copy.saveLater.value).toBe('offered')
  copy.saveWhenOnline()
  expect(copy.saveLater.value).toBe('queued')
}

async function linkReturns(): Promise<void> {
  // Set before the network comes back: that change sets off the queued save, whose request must
  // already meet a 200.
  link = 200
  platform.network.set('online')
  await background.settled()
}

describe('a favourites save that failed for lack of network', () => {
  it('is offered again, and made once when the link returns, with its toast', async () => {
    await queueSave()
    expect(platform.toast.texts.at(-1)).toBe('网络恢复后将自动保存')
    // The one request is the save that failed; taking the offer sends nothing by itself.
    expect(backend.to(SAVE)).toHaveLength(1)

    await linkReturns()
    expect(backend.to(SAVE)).toHaveLength(2)
    expect(platform.toast.texts.at(-1)).toBe('更新成功')
    expect(lists.appFavorites.map((e) => e.id)).toEqual(['A', 'B', 'C', undefined])
    expect(copy.saveLater.value).toBe('none')

    // One attempt: the link coming and going again saves nothing more.
    platform.network.set('offline')
    platform.network.set('online')
    await background.settled()
    expect(backend.to(SAVE)).toHaveLength(2)
    expect(platform.network.listenerCount).toBe(0)
  })

  it('is offered again when that one attempt fails for lack of network too', async () => {
    await queueSave()
    // `link` is still down, so the queued attempt fails as well. It cleared the old offer before
    // saving, so the failure leaves a new one, "offered" and not "queued".
    platform.network.set('online')
    await background.settled()
    expect(backend.to(SAVE)).toHaveLength(2)
    expect(copy.saveLater.value).toBe('offered')
  })

  it.each([
    ['the user adds an entry', () => copy.add(entry('D'))],
    ['the user removes an entry', () => copy.edit(copy.entries.value[0]!, FavoriteGridKind.appFavorites)],
    ['the user moves an entry', () => copy.move(0, 1)],
    ['the user starts editing anew', () => copy.begin()],
    ['the user leaves the editor', () => copy.dropSaveOffer()],
  ])('is not made when %s meanwhile', async (_, meanwhile) => {
    await queueSave()
    meanwhile()
    // The edits replace the `entries` array and the offer is tied to the array that failed, so
    // even a move that changes no order would end it; leaving the editor clears the offer itself.
    expect(copy.saveLater.value).toBe('none')
    await linkReturns()
    expect(backend.to(SAVE)).toHaveLength(1)
    expect(lists.appFavorites.map((e) => e.id)).toEqual(['A', 'B', undefined])
  })

  it('is no longer offered once the working copy changes, and taking a stale offer does nothing', async () => {
    expect(await copy.save()).toBe(false)
    copy.add(entry('D'))
    expect(copy.saveLater.value).toBe('none')
    copy.saveWhenOnline()
    await linkReturns()
    expect(backend.to(SAVE)).toHaveLength(1)
    expect(platform.network.listenerCount).toBe(0)
  })
})

describe('a save refused by an answer', () => {
  it.each([400, 488, 500, 502])('offers no later save for HTTP %i', async (status) => {
    // The network still counts as offline here, yet no offer follows: the kind of the failure
    // makes one, not the state of the network.
    link = status
    expect(await copy.save()).toBe(false)
    expect(copy.saveLater.value).toBe('none')
  })
})
