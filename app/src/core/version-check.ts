/**
 * Asks the server which version is current for this phone's system and offers
 * the download when the server's is newer than the installed one and the
 * download is an https address or a store link.
 */
import type { ServerApi } from './server-api'
import type { ConfirmOptions } from './ui-prompts'
import { isOk } from '@zorvik/protocol'
import { isOpenableDownloadUrl } from './web-page'

export interface VersionCheckOptions {
  api: Pick<ServerApi, 'versionCheck'>
  /** The operating system's name, as the platform reports it. */
  system: () => Promise<{ osName: string }>
  /**
   * The installed version: the app's one version (`appConfig.versionName`),
   * which the shells' version names are made from too.
   */
  installedVersion: string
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

/**
 * Orders two version names by their dot-separated numbers, a missing part
 * counting as 0 (1.3 > 1.2.9, 1.2.10 > 1.2.9, 1.2 = 1.2.0). Undefined when
 * either is not such a name: an unreadable version is never "newer".
 */
export function compareVersions(a: string, b: string): number | undefined {
  const parse = (text: string): number[] | undefined => {
    const trimmed = text.trim()
    if (!/^\d{1,9}(?:\.\d{1,9})*$/.test(trimmed))
      return undefined
    return trimmed.split('.').map(Number)
  }
  const left = parse(a)
  const right = parse(b)
  if (!left || !right)
    return undefined
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0)
    if (difference !== 0)
      return Math.sign(difference)
  }
  return 0
}

export async function checkVersion(options: VersionCheckOptions): Promise<void> {
  try {
    const reply = await options.api.versionCheck()
    if (!isOk(reply) || typeof reply.data !== 'object' || reply.data === null)
      return
    const { osName } = await options.system()
    const ios = osName === 'iOS'
    const serverVersion = String(ios ? reply.data.version_ios : reply.data.version_android)
    const installed = options.installedVersion
    options.recordInstalled?.(installed)
    // Only a newer version is offered: a server still naming the previous
    // release must not prompt everyone who already updated.
    if (compareVersions(serverVersion, installed) !== 1)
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
