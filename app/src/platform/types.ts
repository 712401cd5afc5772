import type { StatusBarIcons } from './status-bar'

/**
 * One interface per bridge to the phone. Each has a web implementation and a
 * Capacitor one; `platform` holds whichever the app runs on.
 */

/** Local key-value storage: reads come from a memory mirror at once, writes finish in the background. */
export interface KeyValueStorage {
  get: <T = unknown>(key: string) => T | undefined
  set: (key: string, value: unknown) => Promise<void>
  remove: (key: string) => Promise<void>
}

/** Where the signed-in user's record (it holds the token) is kept. Values are texts. */
export interface SecureStorage {
  get: (key: string) => Promise<string | undefined>
  set: (key: string, value: string) => Promise<void>
  remove: (key: string) => Promise<void>
}

export interface SystemInfo {
  /** Height of the phone's status bar in px (0 in a browser, which draws its own). */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** "android", "ios" or "web". */
  platform: string
  /** "Android", "iOS", or another system's name. */
  osName: string
  /** The installed app's version name. */
  appVersion: string
}

export interface PickedPicture {
  file: Blob
  name: string
  /** A URL that shows the picture in an <img> while it is on the screen. */
  previewUrl: string
}

/**
 * What the payment service reported. `ok` is the buyer's side only, never proof
 * of payment: the order is paid when the server says so.
 */
export interface PaymentResult {
  ok: boolean
  /** Why it failed, in the user's words; empty on success. */
  msg: string
}

/** A picture to keep on the phone, such as the invitation QR code. */
export interface PictureToSave {
  /** A PNG. */
  png: Blob
  /** The file's name without extension. */
  name: string
}

/** What to hand to another app through the phone's share sheet. */
export interface ShareContent {
  title: string
  text: string
  url: string
}

/**
 * How a share ended: handed to the app the user chose, given up by the user,
 * or impossible here (a browser without the Web Share API), where the caller
 * offers another way.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable'

export interface PlatformBridges {
  readonly kind: 'web' | 'native'
  readonly storage: KeyValueStorage
  readonly secureStorage: SecureStorage
  systemInfo: () => Promise<SystemInfo>
  /** Hands a URL to the system (browser, app store), outside the app. */
  openExternalUrl: (url: string) => Promise<void>
  dial: (tel: string) => void
  quitApp: () => void
  /**
   * Whether `quitApp` can close the app: on Android it can; iOS gives apps no
   * way to quit themselves and a browser tab closes only when a script opened it.
   */
  readonly canQuit: boolean
  writeClipboard: (text: string) => Promise<void>
  pickPictures: (count: number) => Promise<PickedPicture[]>
  /**
   * Hands a payment order from `initPayorderZFB` to the Alipay provider: the
   * SDK in the phone shells, the server's sandbox cashier in a browser (which
   * pays only for the buyer's own token).
   */
  payWithAlipay: (orderInfo: string, token: string) => Promise<PaymentResult>
  /** Puts a picture into the phone's photo library (a browser downloads it); false when it was not kept. */
  savePicture: (picture: PictureToSave) => Promise<boolean>
  /** Opens the phone's share sheet (the browser's, where it has one). */
  share: (content: ShareContent) => Promise<ShareOutcome>
  /** The phone's back button; the web has none (the browser's back button goes through history). */
  onBackButton: (handler: () => void) => () => void
  /** The colour of the status bar's icons; a browser draws its own bar and ignores it. */
  setStatusBarIcons: (icons: StatusBarIcons) => void
}
