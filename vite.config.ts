import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2048,
  },
  server: { host: '127.0.0.1' },
  // Module workers, so the spreadsheet worker loads the older-format reader only for xls files.
  worker: { format: 'es' },
});
