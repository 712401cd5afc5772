/*
 * Mounts SafeImage with a source and a width in design units, then reads the attributes of the
 * `img` it renders, before and after a load error. `appGlobals.baseUrl` is shared state that tells
 * the server's own pictures from others, so it is set before each test and emptied afterwards.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import SafeImage from '@/components/SafeImage.vue'
import { appGlobals } from '@/core/globals'

const SERVER = 'https://mall.example'

describe('a picture in the width it is shown', () => {
  beforeEach(() => {
    appGlobals.baseUrl = `${SERVER}/index.php/api`
  })
  afterEach(() => {
    appGlobals.baseUrl = ''
  })

  it.each([
    ['a picture the server stores', `${SERVER}/uploads/demo/product-1.jpg`, true],
    ['a picture of another server', 'https://cdn.example/uploads/product-1.jpg', false],
    ['a picture of the app itself', '/static/home/banner.png', false],
    ['a stored picture already asked for in a width', `${SERVER}/uploads/demo/product-1.jpg?w=240`, false],
  ])('%s chooses among widths: %s', (_case, src, chooses) => {
    const img = mount(SafeImage, { props: { src, units: 345 } }).find('img')
    expect(img.attributes('src')).toBe(src)
    // 345 / 750 is 46vw, and 46% of 480 px is 220.8, rounded to 221 px.
    if (chooses) {
      expect(img.attributes('srcset')).toContain(`${src}?w=360 360w`)
      // Two to a row: 345 of 750 design units, and 221 px once the column stops growing.
      expect(img.attributes('sizes')).toBe('(min-width: 480px) 221px, 46vw')
    }
    else {
      expect(img.attributes('srcset')).toBeUndefined()
    }
  })

  it('falls back to its placeholder picture as it is, whatever the widths of the one that failed', async () => {
    const wrapper = mount(SafeImage, { props: { src: `${SERVER}/uploads/demo/gone.jpg`, units: 190 } })
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').attributes('src')).toBe('/static/home/loadfail.png')
    // A browser prefers `srcset` to `src`, so a leftover one would ask for the failed picture
    // again.
    expect(wrapper.find('img').attributes('srcset')).toBeUndefined()
  })
})
