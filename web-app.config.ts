/**
 * What makes the build an installable, offline web app: the Content-Security-Policy
 * put into the built index.html, and the web app manifest and service worker.
 */
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export const darkBackground = '#050008';
export const lightBackground = '#f3f4f6';

/**
 * Only the app's own origin. Styles may be inline (Ionic sets them on its
 * elements); pictures may be blob: and data: URLs (a picked profile picture, the
 * empty favicon); the spreadsheet reader's worker is a file of the app.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/**
 * Adds the policy to the built page only: the dev server's hot reload runs an
 * inline script that the policy would refuse.
 */
export function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'content-security-policy',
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

/**
 * Precaches the whole build, so after one visit the app starts with no network.
 * A new version installs in the background and waits: it takes over only when
 * every window of the app has closed, so an update is applied at the next start
 * and never under a running session. The page registers the worker itself
 * (src/platform/offline-cache.ts), and not inside the Android app, which serves
 * its files from the APK.
 */
export function offlineWebApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['icons/icon.svg'],
    manifest: {
      id: '/',
      name: 'Ledgora',
      short_name: 'Ledgora',
      description: 'Personal finance tracker that keeps every byte on the device',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: darkBackground,
      theme_color: darkBackground,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
        { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest}'],
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  });
}
