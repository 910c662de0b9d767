/*
 * Sets up the Node test run, with fixed sandbox values for the constants that the app's build
 * defines.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { sandboxUpdatePublicKey } from './tenants/updateKey.ts'

/**
 * The fuzz configuration spreads this object, so changes here reach it too, except to `include`,
 * which it replaces. The literals ignore TENANT, keeping results independent of the environment.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __TENANT__: JSON.stringify({ name: 'sandbox', baseUrl: '/rentApp', appName: 'Kavelo', h5Host: '' }),
    __ALLOWED_ROOTS__: JSON.stringify(['/rentApp', 'https://test-api.kavelo.example/rentApp']),
    __APP_VERSION__: JSON.stringify({ name: '1.1.8', code: 118 }),
    __UPDATE_PUBLIC_KEY__: JSON.stringify(sandboxUpdatePublicKey),
    __E2E__: 'false',
    __STAND_INS__: 'true',
  },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'tenants/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    environment: 'node',
    restoreMocks: true,
  },
})
