/// <reference types="vite/client" />

/** The app's version name, taken from package.json when the bundle is built. */
declare const __APP_VERSION__: string

interface ImportMetaEnv {
  /** Scheme, host and port of the mall server; empty means the page's own origin. */
  readonly VITE_API_BASE?: string
  /** The mall's zone in minutes east of UTC, as the server's MALL_TZ_OFFSET_MINUTES; empty means 480 (UTC+8). */
  readonly VITE_MALL_TZ_OFFSET_MINUTES?: string
  /** Hosts whose https pages the help answer view may load beside the server's own, comma-separated. */
  readonly VITE_WEB_VIEW_HOSTS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

// For tools that read the TypeScript alone (the linter); vue-tsc reads the real components.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'

  const component: DefineComponent<object, object, unknown>
  export default component
}
