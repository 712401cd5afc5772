import { defineProject, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(viteConfig, defineProject({
  test: {
    name: 'app',
    environment: 'happy-dom',
    // The help answer screen's web view must not reach out of the test.
    environmentOptions: { happyDOM: { settings: { navigation: { disableChildFrameNavigation: true } } } },
    include: ['test/**/*.test.ts'],
    // Vant's per-component style entries import CSS, which Node cannot load: let Vite take them.
    server: {
      deps: {
        inline: ['vant'],
      },
    },
  },
}))
