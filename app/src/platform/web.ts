/*
 * Answers the platform's bridge calls with what a browser offers, and keeps stored values in
 * localStorage under one key prefix. createWebPlatform fills the memory mirror before it hands out
 * the bridges, so synchronous reads see the saved values from the first call. The secure record
 * uses a second backend over the same localStorage and skips the mirror: each read goes to the
 * store. Bridges with no browser counterpart do nothing, and the cashier's code is loaded only
 * when a payment starts.
 */
import type { StorageBackend } from './storage'
import type { PickedPicture, PlatformBridges, SecureStorage, ShareContent, ShareOutcome, SystemInfo } from './types'
import { downloadPicture } from './picture-web'
import { MirroredStorage } from './storage'
import { measureSafeAreaTop, phoneColumnSize } from './viewport'

/**
 * Stored keys are found again only by this prefix, so changing it leaves every saved value, the
 * secure record included, unread.
 */
const PREFIX = 'zorvik.'

function localBackend(): StorageBackend {
  // Merely reading the localStorage property can throw where the browser blocks storage, hence the
  // try around it. With no store, reads come back empty and writes and removals do nothing.
  const store = (): Storage | undefined => {
    try {
      return globalThis.localStorage
    }
    catch {
      return undefined
    }
  }
  return {
    async readAll() {
      const local = store()
      const all: Record<string, string> = {}
      if (!local)
        return all
      for (let i = 0; i < local.length; i++) {
        const key = local.key(i)
        if (key?.startsWith(PREFIX))
          all[key.slice(PREFIX.length)] = local.getItem(key) ?? ''
      }
      return all
    },
    // A full store makes setItem throw, which async turns into a rejection: MirroredStorage
    // swallows it, while secureStorage.set passes it to its caller.
    async write(key, text) {
      store()?.setItem(PREFIX + key, text)
    },
    async remove(key) {
      store()?.removeItem(PREFIX + key)
    },
  }
}

// A browser has no keychain; the record stays in the page's own storage, as
// every other value does.
function localSecureStorage(): SecureStorage {
  const backend = localBackend()
  return {
    async get(key) {
      // readAll has already cut PREFIX off, so an item stored as `zorvik.secure.user` is looked up
      // here as `secure.user`.
      return (await backend.readAll())[`secure.${key}`]
    },
    set: async (key, value) => backend.write(`secure.${key}`, value),
    remove: async key => backend.remove(`secure.${key}`),
  }
}

export function browserPlatformName(userAgent: string): { platform: string, osName: string } {
  if (/android/i.test(userAgent))
    return { platform: 'android', osName: 'Android' }
  if (/iphone|ipad|ipod/i.test(userAgent))
    return { platform: 'ios', osName: 'iOS' }
  return { platform: 'web', osName: 'Web' }
}

async function pickFiles(count: number): Promise<PickedPicture[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.addEventListener('change', () => {
      // `multiple` sets no upper limit, so the cap is applied here: with a count of 3 and five
      // files chosen, the first three are kept.
      const files = Array.from(input.files ?? []).slice(0, count)
      resolve(files.map(file => ({
        file,
        name: file.name,
        previewUrl: URL.createObjectURL(file),
      })))
    })
    // Closing the picker fires no change event; without this the promise would stay pending.
    input.addEventListener('cancel', () => resolve([]))
    input.click()
  })
}

/** The Web Share API where the browser has it (phones' browsers mostly do, desktop ones often not). */
async function webShare(content: ShareContent): Promise<ShareOutcome> {
  if (typeof navigator.share !== 'function' || (navigator.canShare && !navigator.canShare(content)))
    return 'unavailable'
  try {
    await navigator.share(content)
    return 'shared'
  }
  catch (error) {
    // AbortError: the user closed the sheet. Anything else (no user gesture, a policy) means it cannot share here.
    return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'unavailable'
  }
}

export async function createWebPlatform(): Promise<PlatformBridges> {
  const storage = new MirroredStorage(localBackend())
  await storage.preload()
  return {
    kind: 'web',
    canQuit: false,
    storage,
    secureStorage: localSecureStorage(),
    async systemInfo(): Promise<SystemInfo> {
      const { width, height } = phoneColumnSize()
      return {
        statusBarHeight: measureSafeAreaTop(),
        windowWidth: width,
        windowHeight: height,
        ...browserPlatformName(navigator.userAgent),
        appVersion: __APP_VERSION__,
      }
    },
    async openExternalUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    dial(tel) {
      window.location.href = `tel:${tel}`
    },
    quitApp() {
      window.close()
    },
    async writeClipboard(text) {
      await navigator.clipboard.writeText(text)
    },
    pickPictures: pickFiles,
    async payWithAlipay(orderInfo, token) {
      return (await import('./payment-web')).openSandboxCashier(orderInfo, { token })
    },
    savePicture: downloadPicture,
    share: webShare,
    // Callers still get an unsubscribe function they can call, though nothing was registered.
    onBackButton: () => () => {},
    setStatusBarIcons: () => {},
  }
}
