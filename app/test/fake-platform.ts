/*
 * Builds an in-memory platform for tests and returns the bridges with the stores behind them.
 * Writes through the bridges can be read back from `plain` and `secure`, and device calls are
 * mocks that a test can inspect or override.
 */
import type { PlatformBridges, SecureStorage } from '@/platform'
import { vi } from 'vitest'
import { memoryBackend, MirroredStorage } from '@/platform/storage'

/** Platform bridges in memory; `plain` and `secure` show what reached each store. */
export function fakePlatform(options: { secure?: Record<string, string>, plain?: Record<string, string>, osName?: string, appVersion?: string, kind?: PlatformBridges['kind'], canQuit?: boolean } = {}) {
  const plain = memoryBackend(options.plain)
  // A map of its own, so later writes leave the caller's object unchanged.
  const secure = new Map(Object.entries(options.secure ?? {}))
  const secureStorage: SecureStorage = {
    get: async key => secure.get(key),
    set: async (key, value) => {
      secure.set(key, value)
    },
    remove: async (key) => {
      secure.delete(key)
    },
  }
  const storage = new MirroredStorage(plain)
  // With no kind given this is a web platform that cannot quit; kind 'native' can, unless canQuit
  // says otherwise.
  const bridges: PlatformBridges = {
    kind: options.kind ?? 'web',
    canQuit: options.canQuit ?? options.kind === 'native',
    storage,
    secureStorage,
    systemInfo: vi.fn(async () => ({
      statusBarHeight: 24,
      windowWidth: 375,
      windowHeight: 812,
      platform: 'android',
      osName: options.osName ?? 'Android',
      appVersion: options.appVersion ?? '1.2.5',
    })),
    openExternalUrl: vi.fn(async () => {}),
    dial: vi.fn(),
    quitApp: vi.fn(),
    writeClipboard: vi.fn(async () => {}),
    pickPictures: vi.fn(async () => []),
    payWithAlipay: vi.fn(async () => ({ ok: false, msg: '' })),
    savePicture: vi.fn(async () => true),
    share: vi.fn(async () => 'shared' as const),
    onBackButton: () => () => {},
    setStatusBarIcons: vi.fn(),
  }
  return {
    bridges,
    storage,
    plain: plain.data,
    secure,
    // Left to the caller, so a test decides when the stored values are loaded.
    preload: async () => storage.preload(),
  }
}
