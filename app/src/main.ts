/**
 * Launch: the platform bridges, the services every screen reaches, the signed-in
 * user restored before the first screen loads, then the screens.
 */
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { appConfig } from './core/config'
import { appGlobals, applySystemInfo } from './core/globals'
import { assertMallTzOffset } from './core/mall-time'
import { assertReleaseBaseUrl, RequestClient, resolveBaseUrl, unreachableNotice } from './core/request'
import { createServerApi } from './core/server-api'
import { serverClock } from './core/server-clock'
import { provideAppServices } from './core/services'
import { browserHistory, installNavigator, motionEasing, navigateTo, Navigator } from './core/stack'
import { createUiPrompts, lazyPromptPort, LOGIN_ROUTE } from './core/ui-prompts'
import { isUserAction, watchUserActions } from './core/user-action'
import { checkVersion } from './core/version-check'
import { installLiveIssues, LiveIssues } from './core/live-issues'
import { initPlatform } from './platform'
import { watchSafeAreaTop } from './platform/viewport'
import { useAppStore } from './stores/app-store'
import { loadScreen } from './screens'
import { readStoredUser, useUserStore } from './stores/user-store'
import './styles.css'

// Fetch Vant's toasts and dialogs a little after the first screen, so the first
// message does not wait for them, without competing with the first screen.
const PROMPTS_PRELOAD_DELAY_MS = 3000

async function launch(): Promise<void> {
  const bridges = await initPlatform()

  const baseUrl = resolveBaseUrl(import.meta.env.VITE_API_BASE, window.location.origin)
  assertReleaseBaseUrl(baseUrl, import.meta.env.PROD && bridges.kind === 'native')
  assertMallTzOffset(import.meta.env.VITE_MALL_TZ_OFFSET_MINUTES)

  if (bridges.kind === 'native')
    void import('./platform/native').then(async native => native.styleNativeStatusBar(appConfig.statusBar.background)).catch(() => {})

  const reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)')
  const navigator = new Navigator({
    history: browserHistory(),
    quit: () => bridges.quitApp(),
    animate: () => !reducedMotion.matches,
  })
  installNavigator(navigator)

  const pinia = createPinia()
  const store = useUserStore(pinia)
  const appStore = useAppStore(pinia)
  const port = lazyPromptPort(async () => import('./components/vant-prompts').then(module => module.createVantPromptPort()))
  const ui = createUiPrompts({
    port,
    hasLogin: () => store.hasLogin,
    openLogin: () => navigateTo(LOGIN_ROUTE),
  })
  const client = new RequestClient({
    baseUrl,
    timeoutMs: appConfig.networkTimeout.request,
    onSettled: () => ui.loading.hide(),
    clock: serverClock,
    isUserAction,
    onUnreachable: unreachableNotice(text => ui.msg(text)),
    // A disabled account's token is dead for good: forget it. The screen that asked tells why, as for an ended sign-in.
    onAccountDisabled: () => {
      if (store.hasLogin)
        store.logout()
    },
  })
  watchUserActions()
  appGlobals.baseUrl = client.apiBase
  installLiveIssues(new LiveIssues({ baseUrl: baseUrl.replace(/\/+$/, '') }))
  const api = createServerApi(client)

  void bridges.systemInfo().then((info) => {
    applySystemInfo(info)
    watchSafeAreaTop(top => applySystemInfo({ ...info, statusBarHeight: top }))
  }, () => {})

  // Before the first screen loads, so it already sees the restored user. No
  // server check: an expired token shows up as refused requests.
  const stored = await readStoredUser()
  if (stored)
    store.login(stored)

  void checkVersion({
    api,
    system: bridges.systemInfo,
    installedVersion: appConfig.versionName,
    confirm: ui.confirm,
    openExternalUrl: bridges.openExternalUrl,
    recordInstalled: version => appStore.recordInstalledVersion(version),
  })

  // The scripts' evaluation and the first screen's drawing are two tasks, not
  // one long one: a tap (or the browser's own work) can come in between.
  await new Promise(resolve => setTimeout(resolve, 0))

  const app = createApp(App, {
    navigator,
    loadScreen,
    easing: motionEasing(/iPhone|iPad|iPod|Macintosh/.test(window.navigator.userAgent) ? 'ios' : 'android'),
    onFirstRender: () => {
      document.getElementById('splash')?.remove()
      setTimeout(() => port.preload(), PROMPTS_PRELOAD_DELAY_MS)
    },
  })
  app.use(pinia)
  provideAppServices(app, { api, ui, client })
  bridges.onBackButton(() => navigator.backButton())
  navigator.start()
  app.mount('#app')
}

launch().catch((error: unknown) => {
  const splash = document.getElementById('splash')
  const text = document.createElement('p')
  text.className = 'splash__error'
  text.textContent = error instanceof Error
    ? error.message
    : String(error)
  splash?.appendChild(text)
  console.error(error)
})
