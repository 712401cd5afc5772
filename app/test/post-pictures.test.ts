/*
 * Drives usePostPictures with uploads that stay open until the test answers them by picture name.
 * Adding pictures starts their uploads, and each reply changes the state of its own tile;
 * addresses then reads the finished ones in tile order. This lets the tests mix up replies,
 * removals and retries, which a server answering at once could not show.
 */
import type { PickedPicture } from '@/platform'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { usePostPictures } from '@/composables/post-pictures'

/**
 * The name doubles as the key by which heldUploads finds the upload, so names within one test must
 * differ.
 */
const picture = (name: string): PickedPicture => ({ file: new Blob([name]), name, previewUrl: `local:${name}` })

/** An uploader whose replies the test hands out, in whatever order it likes. */
function heldUploads() {
  // Holds open uploads only. A second upload under the same name would overwrite the first
  // resolver and leave its promise pending.
  const waiting = new Map<string, (saveurl: string | undefined) => void>()
  return {
    upload: async (p: PickedPicture) => new Promise<string | undefined>(resolve => waiting.set(p.name, resolve)),
    answer: async (name: string, saveurl: string | undefined) => {
      const resolve = waiting.get(name)
      // Removed before the wait below, so that a retry of the same picture can register its new
      // resolver under the name.
      waiting.delete(name)
      resolve?.(saveurl)
      await flushPromises()
    },
    asked: () => [...waiting.keys()],
  }
}

describe('the pictures of a post being written', () => {
  it('keeps the addresses in the order of the tiles, whatever order the uploads reply in', async () => {
    const server = heldUploads()
    const pictures = usePostPictures({ max: 4, upload: server.upload })
    pictures.add([picture('a'), picture('b'), picture('c')])
    expect(server.asked()).toEqual(['a', 'b', 'c'])
    await server.answer('c', 'https://x/c.jpg')
    await server.answer('a', 'https://x/a.jpg')
    // Tile b is still uploading and is simply left out, without a gap. Its address later lands
    // between the other two because the tiles set the order, not the replies.
    expect(pictures.addresses()).toEqual(['https://x/a.jpg', 'https://x/c.jpg'])
    await server.answer('b', 'https://x/b.jpg')
    expect(pictures.addresses()).toEqual(['https://x/a.jpg', 'https://x/b.jpg', 'https://x/c.jpg'])
  })

  it('takes no more than the free places and gives a place back when a tile is removed', () => {
    const pictures = usePostPictures({ max: 4, upload: heldUploads().upload })
    pictures.add([picture('a'), picture('b'), picture('c')])
    expect(pictures.free.value).toBe(1)
    // One place is free for two pictures: d takes it and e is dropped, not kept for later.
    pictures.add([picture('d'), picture('e')])
    expect(pictures.tiles.value.map(t => t.picture.name)).toEqual(['a', 'b', 'c', 'd'])
    expect(pictures.free.value).toBe(0)
    pictures.remove(pictures.tiles.value[1]!.key)
    expect(pictures.free.value).toBe(1)
  })

  it('marks a failed upload, tries it again on request, and forgets one whose tile was removed meanwhile', async () => {
    const server = heldUploads()
    const pictures = usePostPictures({ max: 4, upload: server.upload })
    pictures.add([picture('a'), picture('b')])
    await server.answer('a', undefined)
    // Taken before the removal, as the key of b is needed to remove it. An undefined address is
    // what marks tile a as failed.
    const [failed, removed] = pictures.tiles.value
    expect(failed!.state).toBe('failed')
    expect(pictures.hasFailed()).toBe(true)

    pictures.remove(removed!.key)
    // The reply for b arrives after its tile has gone, and must neither bring the tile back nor
    // add an address.
    await server.answer('b', 'https://x/b.jpg')
    expect(pictures.addresses()).toEqual([])

    pictures.retry(failed!.key)
    expect(pictures.tiles.value[0]!.state).toBe('uploading')
    await server.answer('a', 'https://x/a.jpg')
    expect(pictures.hasFailed()).toBe(false)
    expect(pictures.addresses()).toEqual(['https://x/a.jpg'])
  })

  it('settles only once every upload is back, also one started while it waited', async () => {
    const server = heldUploads()
    const pictures = usePostPictures({ max: 4, upload: server.upload })
    pictures.add([picture('a')])
    let settled = false
    const waiting = pictures.settled().then(() => {
      settled = true
    })
    // Added after settled was called. A wait covering only the uploads open at that time would end
    // with a, while this one has to last until b is back too.
    pictures.add([picture('b')])
    await server.answer('a', 'https://x/a.jpg')
    expect(settled).toBe(false)
    await server.answer('b', 'https://x/b.jpg')
    await waiting
    expect(pictures.addresses()).toEqual(['https://x/a.jpg', 'https://x/b.jpg'])
  })
})
