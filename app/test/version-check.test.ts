/*
 * Checks the comparison of version texts and the update check built on it. The helper run starts
 * checkVersion with a canned server reply, a fixed system name and installed version, and spies
 * for the prompt, the opened address and the recorded version. Tests wait for its done promise
 * before looking at the spies, since the check works asynchronously. An update is offered only
 * when the server's version is strictly newer and its address is of an accepted kind.
 */
import type { Reply, VersionInfo } from '@zorvik/protocol'
import { describe, expect, it, vi } from 'vitest'
import { checkVersion, compareVersions, UPDATE_PROMPT } from '@/core/version-check'

/**
 * Numbers are cast to the declared string type so that a case can send a version as a bare number.
 * The iOS version defaults to the same 1.2.5 that run installs by default.
 */
function info(android: string | number, ios: string | number = '1.2.5'): VersionInfo {
  return {
    version_android: android as string,
    version_ios: ios as string,
    android_url: 'https://dl.example/zorvik.apk',
    ios_url: 'https://apps.example/zorvik',
  }
}

/**
 * A failing reply is passed as a function so that its promise is rejected only when the request is
 * made; one rejected while the table is built would be reported as unhandled.
 */
function run(reply: Reply<unknown> | (() => Promise<never>), { osName = 'Android', appVersion = '1.2.5', confirmed = true, launch = true } = {}) {
  const confirm = vi.fn(async () => confirmed)
  const openExternalUrl = vi.fn(async () => {})
  const recorded: string[] = []
  // The promise is handed back without being awaited, so a test can also assert how it settles.
  const done = checkVersion({
    api: {
      versionCheck: vi.fn(async () => (typeof reply === 'function'
        ? reply()
        : reply)) as never,
    },
    system: async () => ({ osName }),
    installedVersion: appVersion,
    confirm,
    openExternalUrl,
    recordInstalled: launch
      ? v => recorded.push(v)
      : undefined,
  })
  return {
    done,
    confirm,
    openExternalUrl,
    recorded,
  }
}

describe('version order', () => {
  // Parts compare as numbers, so 1.2.10 is above 1.2.9 although it sorts lower as text. Missing
  // parts count as zero, and surrounding spaces are ignored. Undefined means that one side is
  // unreadable, which is distinct from 0 for equal.
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.3', '1.2.9', 1],
    ['2', '1.99.99', 1],
    ['1.2.5', '1.2.5', 0],
    ['1.2', '1.2.0', 0],
    [' 1.2.5 ', '1.2.5', 0],
    ['1.2.9', '1.2.10', -1],
    ['1.2.4', '1.2.5', -1],
    ['1.10', '1.9.9', 1],
    ['', '1.2.5', undefined],
    ['1.2.x', '1.2.5', undefined],
    ['v1.3', '1.2.5', undefined],
    ['1..3', '1.2.5', undefined],
    ['1.2.6', 'unknown', undefined],
  ])('%s against %s: %s', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order)
  })
})

describe('version check', () => {
  // Columns after the title: server data, system, installed version, and whether a prompt is
  // expected. The two platform versions differ where the choice of field matters: on iOS the
  // Android 9.9.9 would prompt if read by mistake, while 1.2.5 does not.
  it.each([
    [
      'same version text',
      info('1.2.5'),
      'Android',
      '1.2.5',
      false,
    ],
    [
      'a number equal to the installed text',
      info(2),
      'Android',
      '2',
      false,
    ],
    [
      'a newer server version',
      info('1.2.6'),
      'Android',
      '1.2.5',
      true,
    ],
    [
      'a lower server version does not prompt',
      info('1.2.4'),
      'Android',
      '1.2.5',
      false,
    ],
    [
      'iOS reads the iOS version',
      info('9.9.9', '1.2.5'),
      'iOS',
      '1.2.5',
      false,
    ],
    [
      '1.2.10 is newer than 1.2.9',
      info('1.2.10'),
      'Android',
      '1.2.9',
      true,
    ],
    [
      'an unreadable server version does not prompt',
      info('latest'),
      'Android',
      '1.2.5',
      false,
    ],
    [
      'another system reads the Android version',
      info('1.3.0', '1.2.5'),
      'HarmonyOS',
      '1.2.5',
      true,
    ],
  ])('%s', async (_, data, osName, appVersion, prompts) => {
    const { done, confirm } = run({ code: 1, msg: '', data }, { osName, appVersion })
    await done
    expect(confirm).toHaveBeenCalledTimes(prompts ? 1 : 0)
    if (prompts)
      expect(confirm).toHaveBeenCalledWith(UPDATE_PROMPT)
  })

  it.each([
    ['Android', 'https://dl.example/zorvik.apk'],
    ['iOS', 'https://apps.example/zorvik'],
  ])('confirm on %s opens its download address outside the app', async (osName, url) => {
    // Both versions are newer than the installed 1.2.5, so either system prompts and only the
    // address tells which field was used.
    const { done, openExternalUrl } = run({
      code: 1,
      msg: '',
      data: info('9.9', '9.9'),
    }, { osName })
    await done
    expect(openExternalUrl).toHaveBeenCalledWith(url)
  })

  // An address that is not accepted suppresses the prompt itself, even though 2.0 is newer, so the
  // user is never asked about a download that would not open.
  it.each([
    ['an https download', 'https://dl.example/zorvik.apk', true],
    ['a Play store link', 'market://details?id=com.zorvik.mall', true],
    ['an App Store link', 'itms-apps://apps.apple.com/app/id1234567890', true],
    ['a plain http download', 'http://dl.example/zorvik.apk', false],
    ['a javascript: address', 'javascript:alert(1)', false],
    ['a file on the phone', 'file:///sdcard/zorvik.apk', false],
    ['an intent', 'intent://install#Intent;end', false],
    ['no address', '', false],
  ])('%s is offered: %s', async (_, url, offered) => {
    const { done, confirm, openExternalUrl } = run({
      code: 1,
      msg: '',
      data: { ...info('2.0'), android_url: url },
    })
    await done
    expect(confirm).toHaveBeenCalledTimes(offered ? 1 : 0)
    // Comparing the whole call list checks the count as well as the address, which must arrive
    // unchanged.
    expect(openExternalUrl.mock.calls).toEqual(offered ? [[url]] : [])
  })

  it('cancel opens nothing', async () => {
    // Version 2.0 does raise the prompt, so the declined answer is what keeps the address from
    // opening.
    const { done, openExternalUrl } = run({
      code: 1,
      msg: '',
      data: info('2.0'),
    }, { confirmed: false })
    await done
    expect(openExternalUrl).not.toHaveBeenCalled()
  })

  it('the launch run records the installed version on success', async () => {
    // The success code arrives as the text 1 here and as a number elsewhere; both must count. The
    // versions are equal, so recording does not depend on a prompt.
    const { done, recorded } = run({
      code: '1',
      msg: '',
      data: info('1.2.5'),
    })
    await done
    expect(recorded).toEqual(['1.2.5'])
  })

  it.each([
    [
      'a refused check',
      { code: 0, msg: '维护中', data: null },
    ],
    [
      'a transport failure',
      { code: 0, msg: '', data: null },
    ],
    [
      'a success without data',
      { code: 1, msg: '', data: null },
    ],
    [
      'a request that throws',
      async () => Promise.reject(new Error('boom')),
    ],
  ])('%s is silent and records nothing', async (_, reply) => {
    // The recorder is passed by default, so an empty list means it was not called rather than not
    // supplied.
    const { done, confirm, recorded } = run(reply)
    // The thrown request must be absorbed too: a rejection here would fail the test.
    await expect(done).resolves.toBeUndefined()
    expect(confirm).not.toHaveBeenCalled()
    expect(recorded).toEqual([])
  })
})
