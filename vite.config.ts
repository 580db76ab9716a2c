import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicyMeta, offlineWebApp } from './web-app.config.ts';

/**
 * @ionic/react's index imports every Ionic component, and @ionic/core declares
 * none of them free of side effects, so the build keeps all of them. A
 * component module only defines its element when asked to, so telling the
 * bundler they are side-effect free lets it drop the ones the app never uses.
 */
function ionicComponentsSideEffectFree(): Plugin {
  const component = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;
  return {
    name: 'ionic-components-side-effect-free',
    enforce: 'pre',
    transform: {
      filter: { id: component },
      handler: () => ({ moduleSideEffects: false }),
    },
  };
}

export default defineConfig({
  plugins: [react(), ionicComponentsSideEffectFree(), contentSecurityPolicyMeta(), offlineWebApp()],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2048,
  },
  server: { host: '127.0.0.1' },
  // Module workers, so the spreadsheet worker loads the older-format reader only for xls files.
  worker: { format: 'es' },
});
