/*
 * Tests the countdown component under fake time: each case mounts it with an absolute end near a
 * fixed start, advances the clock and reads the text or the timeup events. Frames and Date are
 * faked together, since the remaining time depends on both moving in step. The last case also
 * watches the shared frame ticker, whose size shows whether the component is subscribed.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import CountDown from '@/components/CountDown.vue'
import { SCREEN_CONTEXT } from '@/core/stack'
import { frameTicker } from '@/core/ticker'

const START = new Date(2024, 4, 6, 12, 0, 0).getTime()

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  vi.setSystemTime(START)
})
afterEach(() => {
  vi.useRealTimers()
})

const figures = (wrapper: ReturnType<typeof mount>) => wrapper.text().replace(/\s/g, '')

describe('the countdown control', () => {
  it('counts down from an absolute end on animation frames, hours included', async () => {
    const wrapper = mount(CountDown, { props: { end: START + 3_725_250, showms: true } })
    // 3,725,250 ms is 1 hour, 2 minutes, 5 seconds and 250 ms.
    expect(figures(wrapper)).toBe('01:02:05:250')
    await vi.advanceTimersByTimeAsync(1000)
    // The latest frame may fall a few milliseconds before the full second, so the last two digits
    // are left open.
    expect(figures(wrapper)).toMatch(/^01:02:04:2\d\d$/)
    await vi.advanceTimersByTimeAsync(25_000)
    expect(figures(wrapper)).toMatch(/^01:01:39:\d{3}$/)
    // under an hour the hours go
    await vi.advanceTimersByTimeAsync(100_000)
    // 126,000 ms have passed, leaving 3,599,250 ms, just under an hour.
    expect(figures(wrapper)).toMatch(/^59:59:\d{3}$/)
    wrapper.unmount()
  })

  it('at zero says the result is coming and emits timeup once, with a stop', async () => {
    const wrapper = mount(CountDown, { props: { end: START + 1500, showms: true } })
    await vi.advanceTimersByTimeAsync(3000)
    expect(figures(wrapper)).toBe('即将揭晓')
    const heard = wrapper.emitted('timeup') ?? []
    expect(heard).toHaveLength(1)
    // The event hands its listener a stop function.
    expect(typeof heard[0]![0]).toBe('function')
    wrapper.unmount()
  })

  it('already past when shown: emits timeup at once; a call to restart arms it again', async () => {
    const wrapper = mount(CountDown, { props: { end: START - 10 } })
    await nextTick()
    expect(wrapper.emitted('timeup')).toHaveLength(1)
    wrapper.vm.restart()
    // The end is still in the past, so arming again fires at once.
    expect(wrapper.emitted('timeup')).toHaveLength(2)
    await wrapper.setProps({ end: START + 60_000 })
    expect(figures(wrapper)).toBe('01:00')
    wrapper.unmount()
  })

  it('stopped by its listener, it stays quiet', async () => {
    const wrapper = mount(CountDown, {
      props: {
        end: START + 500,
        onTimeup: (stop: () => void) => stop(),
      },
    })
    await vi.advanceTimersByTimeAsync(1000)
    // Forces an update after the stop, which must not emit again.
    await wrapper.setProps({ color: '#000' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.emitted('timeup')).toHaveLength(1)
    wrapper.unmount()
  })

  it('under another screen it takes no frames, yet ends on time and ticks again when shown', async () => {
    const visible = ref(false)
    const wrapper = mount(CountDown, {
      props: { end: START + 5000 },
      global: { provide: { [SCREEN_CONTEXT as symbol]: { visible } } },
    })
    await nextTick()
    expect(frameTicker().size).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    visible.value = true
    await nextTick()
    expect(frameTicker().size).toBe(1)
    visible.value = false
    await nextTick()
    expect(frameTicker().size).toBe(0)
    // Completes the 5000 ms while hidden, so the end cannot depend on frames.
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.emitted('timeup')).toHaveLength(1)
    wrapper.unmount()
  })
})
