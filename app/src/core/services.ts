/**
 * The three app-wide objects every screen reaches: the server operations, the
 * user store (Pinia's own injection) and the prompts.
 */
import type { App, InjectionKey } from 'vue'
import type { RequestClient } from './request'
import type { ServerApi } from './server-api'
import type { UiPrompts } from './ui-prompts'
import { inject } from 'vue'

/**
 * The key carries the type, so `inject` returns a `ServerApi` without a cast.
 */
export const SERVER_API: InjectionKey<ServerApi> = Symbol('ServerApi')
export const UI_PROMPTS: InjectionKey<UiPrompts> = Symbol('UiPrompts')
export const REQUEST_CLIENT: InjectionKey<RequestClient> = Symbol('RequestClient')

export interface AppServices {
  api: ServerApi
  ui: UiPrompts
  client: RequestClient
}

export function provideAppServices(app: App, services: AppServices): void {
  app.provide(SERVER_API, services.api)
  app.provide(UI_PROMPTS, services.ui)
  app.provide(REQUEST_CLIENT, services.client)
}

/**
 * `inject` works only during setup or in another injection context, so call the `use...` functions
 * there, not in later callbacks. A missing service throws here, by name.
 */
function need<T>(key: InjectionKey<T>, name: string): T {
  const value = inject(key)
  if (value === undefined)
    throw new Error(`${name} is not provided: call provideAppServices when creating the app`)
  return value
}

export const useApi = (): ServerApi => need(SERVER_API, 'ServerApi')
export const useUi = (): UiPrompts => need(UI_PROMPTS, 'UiPrompts')
/** For the two screens that upload pictures. */
export const useRequestClient = (): RequestClient => need(REQUEST_CLIENT, 'RequestClient')
