/**
 * What the platform tells the app once at launch, for every screen to read.
 * Reactive, so a screen drawn before the system information arrives updates
 * when it does. State that changes while the app runs lives in the stores.
 */
import { reactive } from 'vue'

export interface AppGlobals {
  /** Phones whose bottom area needs room under a screen's own bottom bar; nothing sets it yet. */
  needsBottomRoom: boolean
  /** Status bar height in px; undefined until the platform answers. */
  StatusBar: number | undefined
  /** Height of a screen-drawn navigation bar including the status bar. */
  CustomBar: number | undefined
  /** The server's base URL with the API prefix, for uploads and share links. */
  baseUrl: string
}

export const appGlobals: AppGlobals = reactive({
  needsBottomRoom: false,
  StatusBar: undefined,
  CustomBar: undefined,
  baseUrl: '',
})

/** Android's navigation bar is 50 px, every other system's 45 px. */
export function customBarHeight(statusBar: number, platformName: string): number {
  return statusBar + (platformName === 'android'
    ? 50
    : 45)
}

export function applySystemInfo(info: { statusBarHeight: number, platform: string }, globals: AppGlobals = appGlobals): void {
  globals.StatusBar = info.statusBarHeight
  globals.CustomBar = customBarHeight(info.statusBarHeight, info.platform)
}
