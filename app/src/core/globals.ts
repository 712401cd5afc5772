/**
 * App-wide values every screen may read. Reactive, so a screen drawn before the
 * system information arrives updates when it does.
 */
import { reactive } from 'vue'

export interface GlobalData {
  /** 1: lottery entry points are shown; 0: hidden. Written by the home tab from `mainGood`. */
  isShowluck: number
  /** The installed version once the launch version check succeeded; 0 until then. */
  currentVersion: string | number
  /** Phones whose bottom area needs room under a screen's own bottom bar; nothing sets it yet. */
  is_bang?: boolean
}

export interface AppGlobals {
  globalData: GlobalData
  /** Status bar height in px; undefined until the platform answers. */
  StatusBar: number | undefined
  /** Height of a screen-drawn navigation bar including the status bar. */
  CustomBar: number | undefined
  /** The server's base URL with the API prefix, for uploads and share links. */
  baseUrl: string
}

export const appGlobals: AppGlobals = reactive({
  globalData: { isShowluck: 1, currentVersion: 0 },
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
