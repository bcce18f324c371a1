/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  // Relative base: the app works from any folder it is served from, and asset paths stay "assets/…".
  base: './',
  plugins: [preact()],
  build: {
    target: 'es2020',
    assetsDir: 'bundle',
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    restoreMocks: true,
  },
});
