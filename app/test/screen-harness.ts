import type { Reply, UserInfo } from '@zorvik/protocol'
import type { ServerApi } from '@/core/server-api'
import type { ConfirmOptions, UiPrompts } from '@/core/ui-prompts'
import type { DOMWrapper } from '@vue/test-utils'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, vi } from 'vitest'
import App from '@/App.vue'
import { RequestClient } from '@/core/request'
import { RouteTable } from '@/core/routes'
import { SERVER_API, UI_PROMPTS, REQUEST_CLIENT } from '@/core/services'
import { installNavigator, Navigator } from '@/core/stack'
import { loadScreen } from '@/screens'
import type { AppState } from '@/stores/app-store'
import { useAppStore } from '@/stores/app-store'
import { useUserStore } from '@/stores/user-store'
import { usePlatform } from '@/platform'
import { fakePlatform } from './fake-platform'

type Answer = Reply | ((fields: Record<string, unknown>) => Reply | Promise<Reply>)

/** The fake server's replies by operation. */
export type ScreenAnswers = Partial<Record<keyof ServerApi, Answer>>
export interface ScreenOptions {
  confirmWith?: boolean
  platform?: Parameters<typeof fakePlatform>[0]
  fetch?: typeof globalThis.fetch
  /** The app store as the launch (or an earlier screen) left it. */
  appState?: Partial<AppState>
  /** The account signed in before the first screen opens. */
  signedIn?: UserInfo
}

/**
 * The real app shell with the real route table, over a fake server and fake
 * prompts: toasts and dialogs are recorded, dialogs answered by `confirmWith`.
 */
export async function openApp(url: string, answers: ScreenAnswers = {}, options: ScreenOptions = {}) {
  const platform = fakePlatform(options.platform)
  await platform.preload()
  usePlatform(platform.bridges)
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useUserStore()
  const appStore = useAppStore()
  appStore.$patch(options.appState ?? {})
  if (options.signedIn)
    store.login({ ...options.signedIn })

  const calls: Array<{ name: string, fields: Record<string, unknown> }> = []
  const api = new Proxy({}, {
    get: (_, name: string) => vi.fn(async (fields: Record<string, unknown> = {}) => {
      calls.push({ name, fields })
      const answer = answers[name as keyof ServerApi] ?? { code: 0, msg: '', data: null }
      return typeof answer === 'function' ? answer(fields) : answer
    }),
  }) as ServerApi

  const toasts: string[] = []
  const bottomToasts: string[] = []
  const dialogs: ConfirmOptions[] = []
  const ui: UiPrompts = {
    msg: (text) => {
      if (text !== undefined && text !== null && text !== '' && text !== 0 && text !== false)
        toasts.push(String(text))
    },
    bottomToast: (text) => {
      bottomToasts.push(text)
    },
    askToSignIn: () => {
      if (!store.hasLogin)
        dialogs.push({ title: '登录提示', content: '请登录后，在进行操作' })
    },
    loading: { show: () => {}, hide: () => {} },
    confirm: async (dialog) => {
      dialogs.push(dialog)
      return options.confirmWith ?? false
    },
  }

  const history = { url, entries: [] as string[] }
  const nav = new Navigator({
    quit: () => platform.bridges.quitApp(),
    history: {
      currentUrl: () => history.url,
      push: (_, next) => {
        history.entries.push(next)
      },
      replace: () => {},
      go: () => {},
      listen: () => () => {},
    },
  })
  installNavigator(nav)
  nav.start()
  const wrapper = mount(App, {
    props: { navigator: nav, loadScreen },
    global: {
      plugins: [pinia],
      provide: {
        [SERVER_API as symbol]: api,
        [UI_PROMPTS as symbol]: ui,
        [REQUEST_CLIENT as symbol]: new RequestClient({ baseUrl: 'http://test', fetch: options.fetch }),
      },
    },
    attachTo: document.body,
  })
  await settle(nav)
  const top = () => wrapper.findAll('section.screen').at(-1)!
  const topPath = () => nav.top.value?.entry.url
  return { wrapper, nav, store, appStore, calls, toasts, bottomToasts, dialogs, platform, top, topPath }
}

export type ScreenApp = Awaited<ReturnType<typeof openApp>>

/**
 * For a test file that opens the app: every screen file is loaded once up
 * front, and after each test what it opened is unmounted, the navigator
 * forgotten and the real clock given back.
 */
export function useScreenApps(): { open: typeof openApp } {
  let opened: ScreenApp[] = []
  beforeAll(async () => {
    await Promise.all(RouteTable.map(loadScreen))
  })
  afterEach(() => {
    for (const app of opened)
      app.wrapper.unmount()
    opened = []
    installNavigator(null)
    vi.useRealTimers()
  })
  return {
    open: async (...args) => {
      const app = await openApp(...args)
      opened.push(app)
      return app
    },
  }
}

let current: Navigator | undefined

/** Lets replies arrive and every screen on the stack finish mounting. */
export async function settle(nav: Navigator | undefined = current): Promise<void> {
  current = nav
  for (let i = 0; i < 200; i++) {
    await flushPromises()
    if (!nav || nav.screens.value.every(screen => screen.isReady))
      break
    await new Promise<void>(resolve => setImmediate(resolve))
  }
  await flushPromises()
}

/** Fake clocks for the delays a screen waits, leaving the event loop's own turns real. */
export function useScreenClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

/** The element of the top screen whose own text is exactly `text`. */
export function byText(root: { findAll: (selector: string) => DOMWrapper<Element>[] }, text: string): DOMWrapper<Element> {
  const found = root.findAll('*').filter(node => node.element.children.length === 0 && node.text() === text)
  if (found.length === 0)
    throw new Error(`No element shows "${text}"`)
  return found[0]!
}
