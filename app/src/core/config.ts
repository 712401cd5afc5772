/**
 * The app configuration, fixed when the bundle is built.
 */
import type { TabPath } from './routes'

/** A tab's route as the tab bar writes it, without the leading slash. */
export type TabBarPath = TabPath extends `/${infer Bare}` ? Bare : never

/**
 * Readonly at each level, so an assignment to a setting fails to compile; nothing freezes the
 * object at run time.
 */
export interface AppConfig {
  readonly name: string
  /** Version name as installed; the version check compares it with the server's. */
  readonly versionName: string
  /**
   * Text, though it holds digits: compared as strings "100" sorts before "99", so convert it
   * before ordering versions.
   */
  readonly versionCode: string
  /** Route of the first screen, without the leading slash (as the tab bar writes it). */
  readonly entryPagePath: TabBarPath
  /**
   * RequestClient does not read these limits: it takes its own `timeoutMs` option and falls back
   * to 60000, so a new value here reaches it only if whoever builds the client passes it in.
   */
  readonly networkTimeout: {
    readonly request: number
    readonly connectSocket: number
    readonly uploadFile: number
    readonly downloadFile: number
  }
  readonly splash: { readonly alwaysShowBeforeRender: boolean, readonly autoclose: boolean }
  /**
   * `style` admits the single literal 'dark'; another value needs the type widened first, as with
   * `popGesture` and `safeArea.bottom`.
   */
  readonly statusBar: { readonly overlay: boolean, readonly style: 'dark', readonly background: string }
  readonly popGesture: 'close'
  readonly safeArea: { readonly background: string, readonly bottom: 'auto' }
}

export const appConfig: AppConfig = {
  name: 'Zorvik',
  versionName: __APP_VERSION__,
  versionCode: '100',
  entryPagePath: 'pages/tabbar/home/home',
  networkTimeout: {
    request: 60000,
    connectSocket: 60000,
    uploadFile: 60000,
    downloadFile: 60000,
  },
  splash: { alwaysShowBeforeRender: true, autoclose: false },
  // See-through, so each screen's header shows under it (as Android 15 and later draw it anyway).
  statusBar: { overlay: true, style: 'dark', background: '#00000000' },
  popGesture: 'close',
  safeArea: { background: '#ffffff', bottom: 'auto' },
}

export interface TabBarItem {
  /**
   * '/pages/tabbar/home/home' is written 'pages/tabbar/home/home' here; put the slash back before
   * comparing it with a TabPath.
   */
  readonly pagePath: TabBarPath
  readonly text: string
  readonly iconPath: string
  readonly selectedIconPath: string
}

export interface TabBarConfig {
  readonly color: string
  readonly selectedColor: string
  readonly backgroundColor: string
  readonly borderStyle: string
  /**
   * Carries its unit, so Number('50px') gives NaN; parse it before doing arithmetic.
   */
  readonly height: string
  /**
   * The type checks each path but not that every TabPath is listed, or listed once.
   */
  readonly list: readonly TabBarItem[]
}

/**
 * The home path is repeated in `appConfig.entryPagePath`, so a renamed home route changes in both
 * places.
 */
export const tabBar: TabBarConfig = {
  color: '#7a7e83',
  selectedColor: '#FF7500',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  height: '50px',
  list: [
    {
      pagePath: 'pages/tabbar/home/home',
      text: '首页',
      iconPath: 'static/tabbar/home.png',
      selectedIconPath: 'static/tabbar/home_active.png',
    },
    {
      pagePath: 'pages/tabbar/sort/sort',
      text: '分类',
      iconPath: 'static/tabbar/sort.png',
      selectedIconPath: 'static/tabbar/sort_active.png',
    },
    {
      pagePath: 'pages/tabbar/shop/shop',
      text: '购物车',
      iconPath: 'static/tabbar/shop.png',
      selectedIconPath: 'static/tabbar/shop_active.png',
    },
    {
      pagePath: 'pages/tabbar/me/me',
      text: '我的',
      iconPath: 'static/tabbar/me.png',
      selectedIconPath: 'static/tabbar/me_active.png',
    },
  ],
}
