import type { CustomerServiceInfo, VersionInfo } from '@zorvik/protocol'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { defineOperation } from '../http/operations.js'
import { refuse } from '../shared/refusal.js'
import { informationRoutes } from './information.js'
import { getSetting, SETTING } from '../settings/settings.js'
import { getAppVersions } from './versions.js'

export async function contentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  defineOperation(app, 'versionCheck', async () => {
    const { ios, android } = await getAppVersions(ctx.db)
    // Without both a refusal is safer than an empty version, which the app would
    // take for a newer one and offer an empty download address.
    if (!ios || !android)
      refuse('暂无版本信息')
    return ok<VersionInfo>({
      version_ios: ios.version,
      version_android: android.version,
      ios_url: ios.url,
      android_url: android.url,
    })
  })

  defineOperation(app, 'CustomerService', async () => {
    const tel = await getSetting(ctx.db, SETTING.customerServiceTel)
    if (!tel)
      refuse('暂无客服电话')
    return ok<CustomerServiceInfo>({ tel })
  })

  informationRoutes(app, ctx)
}
