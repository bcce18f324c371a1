/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { yellow } from './src/brand_colors.ts';

// Only the app's own origin: no script, style, font, picture or sound from anywhere else.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  // blob: for the host's own packs: their clips and pictures play from object URLs of stored files.
  "img-src 'self' blob:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/** Puts the policy into the built page, so that the build is checked against it wherever it runs. */
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'qovaris-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/** The browser's colour for the page before the app starts: the brand yellow, as the status bar. */
function themeColorMeta(): Plugin {
  return {
    name: 'qovaris-theme-color',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: yellow }, injectTo: 'head' },
    ],
  };
}

export default defineConfig({
  // Relative base: the app works from any folder it is served from, and asset paths stay "assets/…".
  base: './',
  plugins: [
    preact(),
    contentSecurityPolicyMeta(),
    themeColorMeta(),
    VitePWA({
      // Our own worker: audio byte ranges must be answered before the precache route sees them.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // A new version waits in the background and takes over at the next launch, asking nothing.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Qovaris',
        short_name: 'Qovaris',
        lang: 'ar',
        dir: 'rtl',
        theme_color: yellow,
        background_color: yellow,
        display: 'standalone',
        orientation: 'any',
        start_url: '.',
        scope: '.',
        // "Share to Qovaris" from a chat on Android: the service worker takes the pack file in.
        share_target: {
          action: 'share-pack',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            files: [{ name: 'pack', accept: ['application/zip', '.zip'] }],
          },
        },
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,png,webp,mp3,svg,webmanifest}'],
        // Song clips and pictures must all be kept, whatever their size.
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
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
