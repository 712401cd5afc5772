import type { Config } from '../config.js'
import type { PictureStore } from './store.js'
import { openPictureStore } from './store.js'
import { PictureQueue } from './work.js'

/** A process's picture store and its one queue of picture work. */
export interface Pictures {
  store: PictureStore
  /** Shared by uploads and made copies alike: together they stay within PICTURE_WORK_AT_ONCE. */
  queue: PictureQueue
}

const opened = new WeakMap<object, Pictures>()

/**
 * The pictures of the settings: one store and one queue for everything that
 * is served and run with these settings (the server, a command), made on
 * first use.
 */
export function picturesOf(config: Pick<Config, 'pictures' | 'uploadDir'>): Pictures {
  const key = config.pictures
  let pictures = opened.get(key)
  if (!pictures) {
    pictures = {
      store: openPictureStore(config.pictures.store, config.uploadDir),
      queue: new PictureQueue(config.pictures.workAtOnce, config.pictures.queueMax),
    }
    opened.set(key, pictures)
  }
  return pictures
}

/** Lets go of the store's connections (a command that is done, a server that closes). */
export function closePictures(config: Pick<Config, 'pictures'>): void {
  opened.get(config.pictures)?.store.close()
  opened.delete(config.pictures)
}
