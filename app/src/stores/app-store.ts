/**
 * What the whole app knows beside the signed-in user: whether the lottery's
 * entry points are shown, and the installed version the launch check found.
 * Kept for the process only; nothing here is stored on the phone.
 */
import { defineStore } from 'pinia'

export interface AppState {
  /** 1: the lottery's entry points are shown; 0: hidden. The home tab writes it from each `mainGood` reply. */
  isShowluck: number
  /** The installed version once the launch version check succeeded; 0 until then. */
  currentVersion: string | number
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({
    isShowluck: 1,
    currentVersion: 0,
  }),
  actions: {
    setShowluck(flag: number): void {
      this.isShowluck = flag === 0 ? 0 : 1
    },
    recordInstalledVersion(version: string): void {
      this.currentVersion = version
    },
  },
})
