import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { chooseBuild, launchSettings } from './tenants/profiles.ts'
import { updatePublicKey } from './tenants/updateKey.ts'
import { earlyRequestsPlugin } from './tenants/earlyRequests.ts'
import { installablePlugins } from './tenants/pwa.ts'
import { predrawPlugin, type Predraw } from './tenants/predraw.ts'
import {
  firstScreenPlugin,
  inlineStylesheetsPlugin,
  localFontsPlugin,
  precompressPlugin,
  securityHeadersPlugin,
  tenantHtmlPlugin,
} from './tenants/buildPlugins.ts'

export default defineConfig(() => {
  const build = chooseBuild(process.env)
  let predraw: Predraw | null = null
  return {
    base: './',
    plugins: [
      // every component is written with `setup`: Vue's options API code stays out of the bundle
      vue({ features: { optionsAPI: false } }),
      Components({ resolvers: [VantResolver()], dts: false }),
      securityHeadersPlugin(build, process.env, () => (predraw ? [predraw.scriptSource] : [])),
      tenantHtmlPlugin(build, launchSettings.displayName),
      earlyRequestsPlugin(build),
      predrawPlugin((p) => (predraw = p)),
      localFontsPlugin(),
      firstScreenPlugin('src/pages/index/index.vue'),
      inlineStylesheetsPlugin(),
      ...installablePlugins(build),
      precompressPlugin(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __TENANT__: JSON.stringify({ name: build.name, ...build.profile }),
      __ALLOWED_ROOTS__: JSON.stringify(build.allowedRoots),
      __APP_VERSION__: JSON.stringify({ name: launchSettings.versionName, code: launchSettings.versionCode }),
      __UPDATE_PUBLIC_KEY__: JSON.stringify(updatePublicKey(build.name, process.env)),
      // Browser tests read app state through a diagnostic handle that other builds never carry.
      __E2E__: JSON.stringify(process.env.E2E === '1'),
      // A tenant's build carries no stand-in for an outside party: those play the sandbox's counterparts.
      __STAND_INS__: JSON.stringify(build.name === 'sandbox' || process.env.E2E === '1'),
    },
    build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  }
})
