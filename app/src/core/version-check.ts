/**
 * Asks the server which version is current for this phone's system and offers
 * the download when the installed one differs in any way and the download is
 * an https address or a store link.
 */
import type { ServerApi } from './server-api'
import type { ConfirmOptions } from './ui-prompts'
import { isOk } from '@zorvik/protocol'
import { isOpenableDownloadUrl } from './web-page'

export interface VersionCheckOptions {
  api: Pick<ServerApi, 'versionCheck'>
  /** The operating system's name and the installed version, as the platform reports them. */
  system: () => Promise<{ osName: string, appVersion: string }>
  confirm: (options: ConfirmOptions) => Promise<boolean>
  openExternalUrl: (url: string) => Promise<void>
  /** Only the launch run records the installed version. */
  recordInstalled?: (version: string) => void
}

export const UPDATE_PROMPT: ConfirmOptions = {
  title: '更新提示',
  content: '新版本发布，是否更新?',
  cancelText: '取消',
  confirmText: '更新',
}

export async function checkVersion(options: VersionCheckOptions): Promise<void> {
  try {
    const reply = await options.api.versionCheck()
    if (!isOk(reply) || typeof reply.data !== 'object' || reply.data === null)
      return
    const { osName, appVersion } = await options.system()
    const ios = osName === 'iOS'
    const serverVersion = String(ios ? reply.data.version_ios : reply.data.version_android)
    const installed = String(appVersion)
    options.recordInstalled?.(installed)
    // Inequality, not ordering: a server that rolls back still prompts.
    if (serverVersion === installed)
      return
    const url = ios ? reply.data.ios_url : reply.data.android_url
    // Only a download or a store page goes to the system; anything else
    // (an http page, a javascript: or file: address) is not offered at all.
    if (!isOpenableDownloadUrl(url))
      return
    if (await options.confirm(UPDATE_PROMPT))
      await options.openExternalUrl(url)
  }
  catch {
    // The check is a courtesy; nothing it meets is shown to the user.
  }
}
