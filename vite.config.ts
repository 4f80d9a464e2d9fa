import { fileURLToPath, URL } from 'node:url'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import { paletteValues } from './build/palette_values.ts'

/** Brotli and gzip copies beside each text file of the build, so the server sends them as they are. */
function precompress(): Plugin {
  return {
    name: 'tianqi-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const [name, item] of Object.entries(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(name)) continue
        const source = item.type === 'chunk' ? item.code : item.source
        const bytes = Buffer.from(source)
        if (bytes.length < 1024) continue
        const file = path.join(options.dir ?? 'dist', name)
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        )
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }))
      }
    },
  }
}

/**
 * Nearly every function of the first script runs before the configuration request goes out. This
 * hint has Chromium compile them all on the thread that streams the script in, instead of one by
 * one on the main thread as each is first called.
 */
function compileFirstScriptEagerly(): Plugin {
  return {
    name: 'tianqi-compile-first-script-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after the build has written its own first line (the list of preloaded files)
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !item.isEntry) continue
          item.code = `//# allFunctionsCalledOnLoad\n${item.code}`
          // the code moved one line down
          if (item.map) item.map.mappings = `;${item.map.mappings}`
        }
      },
    },
  }
}

export default defineConfig({
  plugins: [paletteValues(), vue(), precompress(), compileFirstScriptEagerly()],
  resolve: {
    // the app names the shared wire records as @protocol/…
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  // every component is written with setup: the options API's code stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  // Chromium, and so Android's web view, supports modulepreload itself
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1024,
    modulePreload: { polyfill: false },
  },
  // `npm run dev` beside `npm run serve`: the API and the policy pages come from the app server
  server: {
    proxy: Object.fromEntries(
      ['/qv-tools-api', '/agreement.html', '/privacy.html', '/policy.css'].map((path) => [
        path,
        process.env.API_ORIGIN ?? 'http://127.0.0.1:8080',
      ]),
    ),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
            'protocol/**/*.test.ts',
            'build/**/*.test.ts',
          ],
        },
      },
      // the server's own tests once more on PostgreSQL and Redis, when `.ci/services` gave them
      ...(process.env.TIANQI_TEST_DATABASE_URL && process.env.TIANQI_TEST_REDIS_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-pg',
                environment: 'node' as const,
                include: [
                  'server/src/app.test.ts',
                  'server/src/web.test.ts',
                  'server/src/api/*.test.ts',
                  'server/src/weather/open_meteo.test.ts',
                ],
                env: { TIANQI_TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
})
