/**
 * The pictures of a post being written. Each chosen picture is uploaded at
 * once, all side by side; replies arrive in any order and each lands on its
 * own tile, so the addresses follow the order of the tiles. A failed upload
 * leaves its tile marked, to be tried again or removed; publishing waits for
 * the uploads still on their way.
 */
import type { Ref } from 'vue'
import type { PickedPicture } from '@/platform'
import { computed, ref } from 'vue'

export type TileState = 'uploading' | 'done' | 'failed'

/** One chosen picture and how its upload stands. */
export interface PictureTile {
  readonly key: number
  readonly picture: PickedPicture
  state: TileState
  /** The server's address of the picture, once uploaded. */
  saveurl?: string
}

export interface UsePostPicturesOptions {
  max: number
  /** Uploads one picture; resolves to its address, or undefined when the upload failed. */
  upload: (picture: PickedPicture) => Promise<string | undefined>
}

export interface UsePostPicturesReturn {
  tiles: Readonly<Ref<readonly PictureTile[]>>
  /** How many more pictures the form takes. */
  free: Readonly<Ref<number>>
  /** Adds pictures (beyond the free places they are dropped) and starts their uploads. */
  add: (pictures: readonly PickedPicture[]) => void
  retry: (key: number) => void
  remove: (key: number) => void
  /** Resolves once no upload is on its way, also those started meanwhile. */
  settled: () => Promise<void>
  /** The uploaded addresses in the order of the tiles. */
  addresses: () => string[]
  hasFailed: () => boolean
  /** Lets go of every preview (the screen closes). */
  dispose: () => void
}

function release(tile: PictureTile): void {
  if (tile.picture.previewUrl.startsWith('blob:'))
    URL.revokeObjectURL(tile.picture.previewUrl)
}

export function usePostPictures(options: UsePostPicturesOptions): UsePostPicturesReturn {
  const tiles = ref<PictureTile[]>([])
  const uploads = new Map<number, Promise<void>>()
  let nextKey = 0

  const held = (key: number): PictureTile | undefined => tiles.value.find(tile => tile.key === key)

  function start(key: number): void {
    const tile = held(key)
    if (!tile)
      return
    tile.state = 'uploading'
    const done = options.upload(tile.picture)
      .catch(() => undefined)
      .then((saveurl) => {
        // The tile may have gone meanwhile; then its upload counts for nothing.
        const current = held(key)
        if (current) {
          current.saveurl = saveurl
          current.state = saveurl === undefined ? 'failed' : 'done'
        }
      })
      .finally(() => {
        if (uploads.get(key) === done)
          uploads.delete(key)
      })
    uploads.set(key, done)
  }

  return {
    tiles,
    free: computed(() => Math.max(0, options.max - tiles.value.length)),
    add(pictures) {
      for (const picture of pictures.slice(0, Math.max(0, options.max - tiles.value.length))) {
        const key = nextKey++
        tiles.value.push({ key, picture, state: 'uploading' })
        start(key)
      }
    },
    retry(key) {
      if (held(key)?.state === 'failed')
        start(key)
    },
    remove(key) {
      const tile = held(key)
      if (tile)
        release(tile)
      tiles.value = tiles.value.filter(t => t.key !== key)
      uploads.delete(key)
    },
    async settled() {
      while (uploads.size > 0)
        await Promise.all(uploads.values())
    },
    addresses: () => tiles.value.flatMap(tile => tile.state === 'done' && tile.saveurl !== undefined ? [tile.saveurl] : []),
    hasFailed: () => tiles.value.some(tile => tile.state === 'failed'),
    dispose() {
      tiles.value.forEach(release)
    },
  }
}
