import type { AvatarUpload, UserProfile } from '@zorvik/protocol'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import type { User } from '../db/schema.js'
import { NICKNAME_MAX_LENGTH } from '@zorvik/protocol'
import { ok } from '../http/envelope.js'
import { optionalInt } from '../http/fields.js'
import { defineOperation, defineUpload } from '../http/operations.js'
import { picturesOf } from '../pictures/service.js'
import { isUploadOf, receivePicture, removePicture, uploadPathOf, uploadUrl } from '../pictures/uploads.js'
import { dialectOf, inTransaction } from '../db/database.js'
import { refuse } from '../shared/refusal.js'
import { findRegion } from '../regions/regions.js'
import { findUser } from './users.js'

export const PROFILE_MSG = {
  noNickname: '请输入昵称',
  nicknameTooLong: `昵称不能超过${NICKNAME_MAX_LENGTH}个字`,
  nicknameChars: '昵称含有不支持的字符',
  sex: '请选择性别',
  region: '请选择正确的省市区',
  headurl: '头像无效，请重新上传',
} as const

/** The avatar of an account that never uploaded one: the app's own brand tile. */
export function defaultAvatarUrl(publicBaseUrl: string): string {
  return `${publicBaseUrl}/static/icon.png`
}

function profileOf(user: User): UserProfile {
  return {
    tel: user.tel,
    userx: user.userx,
    nickname: user.nickname,
    userSex: user.sex,
    headurl: user.headurl,
    proID: user.pro_code,
    cityID: user.city_code,
    areaID: user.area_code,
    proName: user.pro_name,
    cityName: user.city_name,
    areaName: user.area_name,
  }
}

async function profile(db: Db, userId: number): Promise<UserProfile> {
  const user = await findUser(db, userId)
  if (!user)
    refuse('用户不存在')
  return profileOf(user)
}

/** A region code as the editor sends it back: absent, "", "0" or 0 all mean none was chosen. */
function regionCode(value: string | undefined): string {
  const text = value?.trim() ?? ''
  return text === '0' ? '' : text
}

function nickname(value: string): string {
  const text = value.trim()
  if (text === '')
    refuse(PROFILE_MSG.noNickname)
  if ([...text].length > NICKNAME_MAX_LENGTH)
    refuse(PROFILE_MSG.nicknameTooLong)
  // Line breaks and other control characters would break every list that shows the name.
  if (/\p{Cc}/u.test(text))
    refuse(PROFILE_MSG.nicknameChars)
  return text
}

/**
 * Makes `headurl` the user's avatar and hands back the address it replaced.
 * The user's row is held meanwhile, so of two uploads at once each replaces
 * the other's and none is left over.
 */
async function replaceAvatar(db: Db, userId: number, headurl: string): Promise<string> {
  return inTransaction(db, async (trx) => {
    const old = await trx.selectFrom('users').select('headurl').where('id', '=', userId)
      .$if(dialectOf(trx) === 'postgres', query => query.forUpdate())
      .executeTakeFirstOrThrow()
    await trx.updateTable('users').set({ headurl }).where('id', '=', userId).execute()
    return old.headurl
  })
}

/** The profile editor: its record, its save and the avatar upload. */
export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx

  defineOperation(app, 'getUserinfo', async ({ fields }) => {
    const { id } = await ctx.requireUser(fields.token)
    return ok(await profile(db, id))
  })

  defineOperation(app, 'saveUserinfo', async ({ fields }) => {
    const session = await ctx.requireUser(fields.token)
    const user = await findUser(db, session.id)
    if (!user)
      refuse('用户不存在')
    const changes: Partial<Pick<User, 'nickname' | 'sex' | 'headurl' | 'pro_code' | 'city_code' | 'area_code' | 'pro_name' | 'city_name' | 'area_name'>> = {}

    // An absent field keeps what is stored; a nickname sent empty is refused
    // rather than stored, so an untouched field cannot wipe the name.
    if (fields.nickname !== undefined)
      changes.nickname = nickname(fields.nickname)
    if (fields.sex !== undefined && fields.sex.trim() !== '')
      changes.sex = optionalInt(fields.sex, 0, { min: 0, max: 2, invalid: PROFILE_MSG.sex })

    const codes = [regionCode(fields.pro), regionCode(fields.city), regionCode(fields.area)] as const
    if (codes.some(code => code !== '')) {
      const region = findRegion(...codes)
      if (!region)
        refuse(PROFILE_MSG.region)
      Object.assign(changes, {
        pro_code: region.proCode,
        city_code: region.cityCode,
        area_code: region.areaCode,
        pro_name: region.proName,
        city_name: region.cityName,
        area_name: region.areaName,
      })
    }

    const headurl = fields.headurl?.trim()
    if (headurl !== undefined && headurl !== '' && headurl !== user.headurl) {
      const path = uploadPathOf(config, headurl)
      if (path === undefined || !await isUploadOf(db, path, user.id, 'avatar'))
        refuse(PROFILE_MSG.headurl)
      changes.headurl = uploadUrl(config, path)
    }

    if (Object.keys(changes).length > 0)
      await db.updateTable('users').set(changes).where('id', '=', user.id).execute()
    return ok(await profile(db, user.id), '保存成功')
  })

  defineUpload(app, 'avatar', async ({ request }) => {
    const stored = await receivePicture(ctx, request, 'avatar')
    // In effect at once: the editor shows it as saved without "保存".
    const replaced = uploadPathOf(config, await replaceAvatar(db, stored.user.id, stored.url))
    // The picture it replaced is nobody's any more (a default or outside picture is not ours to remove).
    if (replaced !== undefined && replaced !== stored.path && await isUploadOf(db, replaced, stored.user.id, 'avatar'))
      await removePicture(db, picturesOf(config).store, replaced)
    return ok<AvatarUpload>({ headurl: stored.url }, '上传成功')
  })
}
