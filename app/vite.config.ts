/*
 * Sets up the app's Vite build and dev server. The first screen needs two entries that belong
 * together: the plugin that moves the stylesheets and the chunk group that bundles the home page.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { firstScreenChunk, firstScreenHtml } from './vite-first-screen.ts'
import { localFontsPostcss } from './vite-local-fonts.ts'
import { rpxPostcss } from './vite-rpx.ts'

/**
 * Found relative to this config, not the working directory; its version is compiled into the app
 * as `__APP_VERSION__`.
 */
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
/**
 * In development, `/index.php` and `/uploads` requests are passed on to this local backend.
 */
const server = 'http://127.0.0.1:8080'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue(),
    firstScreenHtml(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  css: {
    postcss: {
      plugins: [
        rpxPostcss(),
        localFontsPostcss(),
      ],
    },
  },
  server: {
    proxy: {
      '/index.php': server,
      '/uploads': server,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [firstScreenChunk],
        },
      },
    },
  },
})
