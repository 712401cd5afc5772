/**
 * The bridges of the platform the app runs on. `initPlatform` chooses them once
 * at launch; tests put fakes in with `usePlatform`.
 */
import type { StatusBarIcons } from './status-bar'
import type { PlatformBridges } from './types'
import { createWebPlatform } from './web'

export type { StatusBarIcons } from './status-bar'
export type { KeyValueStorage, PaymentResult, PickedPicture, PictureToSave, PlatformBridges, SecureStorage, SystemInfo } from './types'

let bridges: PlatformBridges | null = null

/**
 * The shells' native bridge script defines `window.Capacitor` before any of
 * the page's own: asking it keeps @capacitor/core out of the first screen's
 * JavaScript, and a browser never loads it.
 */
function isNativeApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

export async function initPlatform(): Promise<PlatformBridges> {
  bridges = isNativeApp()
    ? await (await import('./native')).createNativePlatform()
    : await createWebPlatform()
  return bridges
}

export function usePlatform(next: PlatformBridges): void {
  bridges = next
}

export function platform(): PlatformBridges {
  if (!bridges)
    throw new Error('The platform bridges are not ready yet')
  return bridges
}

/** Before the launch has chosen the bridges there is no bar to colour yet. */
export function setStatusBarIcons(icons: StatusBarIcons): void {
  bridges?.setStatusBarIcons(icons)
}
