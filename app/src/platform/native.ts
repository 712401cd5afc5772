/**
 * The phone shells. Every plugin is imported on first use, so the web bundle
 * never carries them.
 */
import type { StorageBackend } from './storage'
import type { StatusBarIcons } from './status-bar'
import type { PlatformBridges, SecureStorage, SystemInfo } from './types'
import { Capacitor } from '@capacitor/core'
import { MirroredStorage } from './storage'
import { measureSafeAreaTop, phoneColumnSize } from './viewport'

/**
 * The whole store is read in one go by `readAll`, while `write` and `remove` touch a single key
 * and reject when the plugin does, leaving the failure to the caller.
 */
function preferencesBackend(): StorageBackend {
  const load = async () => (await import('@capacitor/preferences')).Preferences
  return {
    async readAll() {
      const prefs = await load()
      const { keys } = await prefs.keys()
      const all: Record<string, string> = {}
      for (const key of keys) {
        const { value } = await prefs.get({ key })
        // A key without a value is left out, so the record holds strings only and a lookup of that
        // key gives undefined.
        if (value !== null)
          all[key] = value
      }
      return all
    },
    async write(key, value) {
      await (await load()).set({ key, value })
    },
    async remove(key) {
      await (await load()).remove({ key })
    },
  }
}

/**
 * Reading answers undefined for any failure, so a caller cannot tell a missing key from a store
 * that failed to open. `set` does pass its failure on, since a value that was not kept matters to
 * the caller.
 */
function keychainStorage(): SecureStorage {
  const load = async () => (await import('capacitor-secure-storage-plugin')).SecureStoragePlugin
  return {
    async get(key) {
      try {
        return (await (await load()).get({ key })).value
      }
      catch {
        // The plugin rejects a key it does not hold.
        return undefined
      }
    },
    async set(key, value) {
      await (await load()).set({ key, value })
    },
    async remove(key) {
      // Only the plugin's own refusal is swallowed, which makes removing an absent key harmless; a
      // failed import still rejects.
      await (await load()).remove({ key }).catch(() => {})
    },
  }
}

/** The shells' status-bar bridge: each change of icons becomes one `StatusBar.setStyle`. */
export function statusBarIcons(): (icons: StatusBarIcons) => void {
  let shown: StatusBarIcons | undefined
  return (icons) => {
    if (icons === shown)
      return
    shown = icons
    // The plugin names a style by the background it suits: DARK has light icons.
    void import('@capacitor/status-bar')
      .then(async ({ StatusBar, Style }) => StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light }))
      .catch(() => {})
  }
}

export async function createNativePlatform(): Promise<PlatformBridges> {
  const storage = new MirroredStorage(preferencesBackend())
  await storage.preload()
  const app = async () => (await import('@capacitor/app')).App
  return {
    kind: 'native',
    // The App plugin's exitApp does nothing on iOS.
    canQuit: Capacitor.getPlatform() === 'android',
    storage,
    secureStorage: keychainStorage(),
    async systemInfo(): Promise<SystemInfo> {
      const [{ Device }, appModule] = await Promise.all([
        import('@capacitor/device'),
        app(),
      ])
      const [device, info] = await Promise.all([
        Device.getInfo(),
        appModule.getInfo(),
      ])
      const isAndroid = device.platform === 'android'
      const { width, height } = phoneColumnSize()
      return {
        // 0 where the shell keeps the web view below the bar (Android web views before 140).
        statusBarHeight: measureSafeAreaTop(),
        windowWidth: width,
        windowHeight: height,
        platform: device.platform,
        osName: device.platform === 'ios'
          ? 'iOS'
          : isAndroid ? 'Android' : device.operatingSystem,
        appVersion: info.version,
      }
    },
    async openExternalUrl(url) {
      const { Browser } = await import('@capacitor/browser')
      await Browser.open({ url })
    },
    dial(tel) {
      // The shells hand tel: links to the phone's dialler.
      window.location.href = `tel:${tel}`
    },
    quitApp() {
      void app().then(async plugin => plugin.exitApp())
    },
    async writeClipboard(text) {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
    },
    async pickPictures(count) {
      const { Camera } = await import('@capacitor/camera')
      const { photos } = await Camera.pickImages({ limit: count, quality: 80 }).catch(() => ({ photos: [] }))
      return Promise.all(photos.slice(0, count).map(async (photo, index) => {
        const file = await (await fetch(photo.webPath)).blob()
        return { file, name: `picture-${index + 1}.${photo.format}`, previewUrl: photo.webPath }
      }))
    },
    async payWithAlipay(orderInfo) {
      return (await import('./payment-native')).payWithNativeAlipay(orderInfo)
    },
    async savePicture(picture) {
      return (await import('./picture-native')).saveToPhotoLibrary(picture)
    },
    async share(content) {
      const { Share } = await import('@capacitor/share')
      if (!(await Share.canShare()).value)
        return 'unavailable'
      try {
        await Share.share({ ...content, dialogTitle: content.title })
        return 'shared'
      }
      catch {
        // The plugin rejects when the sheet is closed without a choice, as for any failure.
        return 'cancelled'
      }
    },
    setStatusBarIcons: statusBarIcons(),
    onBackButton(handler) {
      let removed = false
      let remove: (() => Promise<void>) | undefined
      void app().then(async (plugin) => {
        const listener = await plugin.addListener('backButton', handler)
        remove = async () => listener.remove()
        if (removed)
          await remove()
      })
      return () => {
        removed = true
        void remove?.()
      }
    },
  }
}

/**
 * The status bar drawn over the app and see-through, as Android 15 and later
 * draw it anyway: each screen's header shows under it and chooses the icons.
 * Both calls act only on older Android (and the overlay on iOS).
 */
export async function styleNativeStatusBar(background: string): Promise<void> {
  const { StatusBar } = await import('@capacitor/status-bar')
  await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {})
  await StatusBar.setBackgroundColor({ color: background }).catch(() => {})
}
