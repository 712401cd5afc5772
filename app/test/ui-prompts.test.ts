/*
 * Checks the prompt helpers against a recording `PromptPort`. `createUiPrompts` turns short calls
 * such as `msg` and `askToSignIn` into full option objects for the port, and `setup` collects
 * these in arrays so they can be compared whole. The last group covers `lazyPromptPort`, which
 * loads the real port on demand and must keep the calls made meanwhile in order.
 */
import type { ConfirmOptions, PromptPort, ToastOptions } from '@/core/ui-prompts'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createUiPrompts, lazyPromptPort } from '@/core/ui-prompts'

/**
 * Defaults to a signed-out user who confirms, the one combination in which `askToSignIn` reaches
 * `openLogin`.
 */
function setup({ signedIn = false, confirmAnswer = true } = {}) {
  const toasts: ToastOptions[] = []
  const dialogs: ConfirmOptions[] = []
  const port: PromptPort = {
    toast: options => toasts.push(options),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    // Answers by promise, as `PromptPort` demands, so whatever depends on the answer happens after
    // the call has returned.
    confirm: async (options) => {
      dialogs.push(options)
      return confirmAnswer
    },
  }
  const openLogin = vi.fn()
  const ui = createUiPrompts({
    port,
    hasLogin: () => signedIn,
    openLogin,
  })
  return { ui, toasts, dialogs, openLogin, port }
}

describe('ui prompts', () => {
  it.each([
    ['an empty text', ''],
    ['an absent value', undefined],
    ['null', null],
    ['the number 0', 0],
    ['false', false],
  ])('msg shows nothing for %s', (_, text) => {
    const { ui, toasts } = setup()
    ui.msg(text)
    expect(toasts).toEqual([])
  })

  // The counterpart of the table above: the number 0 shows nothing, while the text "0" is shown.
  // Numbers reach the port as text, 12 as "12".
  it.each([
    ['the text "0"', '0', '0'],
    ['a text', '登录成功', '登录成功'],
    ['a number', 12, '12'],
  ])('msg shows %s', (_, text, shown) => {
    const { ui, toasts } = setup()
    ui.msg(text)
    expect(toasts).toEqual([
      {
        message: shown,
        duration: 2000,
        mask: true,
        icon: 'none',
      },
    ])
  })

  it('msg passes its duration, mask and icon on', () => {
    const { ui, toasts } = setup()
    ui.msg('ok', 1000, false, 'success')
    expect(toasts[0]).toEqual({
      message: 'ok',
      duration: 1000,
      mask: false,
      icon: 'success',
    })
  })

  it('bottomToast is a text-only, unmasked toast at the bottom, and shows nothing for an empty text', () => {
    const { ui, toasts } = setup()
    // Both calls go to the same port, so the single toast expected below also proves that the
    // empty text added none.
    ui.bottomToast('')
    ui.bottomToast('手机号不正确')
    expect(toasts).toEqual([{ message: '手机号不正确', duration: 2000, mask: false, icon: 'none', position: 'bottom' }])
  })

  it('askToSignIn asks a signed-out user and confirm opens the login screen', async () => {
    const { ui, dialogs, openLogin } = setup()
    ui.askToSignIn()
    // `askToSignIn` is not awaited; this lets the dialog's answer arrive before `openLogin` is
    // checked.
    await flushPromises()
    expect(dialogs).toEqual([
      {
        title: '登录提示',
        content: '请登录后，在进行操作',
        cancelText: '取消',
        confirmText: '去登录',
      },
    ])
    expect(openLogin).toHaveBeenCalledTimes(1)
  })

  it('askToSignIn cancelled opens nothing', async () => {
    const { ui, openLogin } = setup({ confirmAnswer: false })
    ui.askToSignIn()
    await flushPromises()
    expect(openLogin).not.toHaveBeenCalled()
  })

  it('askToSignIn does nothing for a signed-in user', async () => {
    const { ui, dialogs, openLogin } = setup({ signedIn: true })
    ui.askToSignIn()
    await flushPromises()
    expect(dialogs).toEqual([])
    expect(openLogin).not.toHaveBeenCalled()
  })
})

describe('lazy prompt port', () => {
  it('keeps call order across the first load, so a hidden loading stays hidden', async () => {
    const calls: string[] = []
    const port = lazyPromptPort(async () => ({
      toast: ({ message }) => calls.push(`toast ${message}`),
      showLoading: () => calls.push('show'),
      hideLoading: () => calls.push('hide'),
      confirm: async () => true,
    }))
    // All three calls are made before the loader's promise can settle. Were `hide` dropped or run
    // ahead of the waiting `show`, the loading would stay on screen.
    port.showLoading('加载中')
    port.hideLoading()
    port.toast({
      message: 'a',
      duration: 1,
      mask: true,
      icon: 'none',
    })
    await flushPromises()
    expect(calls).toEqual(['show', 'hide', 'toast a'])
  })

  it('a reply arriving before any prompt was used does not fetch the prompts', async () => {
    // The empty object has no methods, but that does not matter: the test only counts whether the
    // loader is called. With nothing loaded there is no loading to hide, so `hideLoading` can be
    // skipped.
    const load = vi.fn(async () => ({}) as PromptPort)
    lazyPromptPort(load).hideLoading()
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
  })
})
