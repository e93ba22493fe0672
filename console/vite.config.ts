import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the backend under /console; the dev server proxies the staff API to a running backend.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: {
    proxy: {
      '/staff': process.env.BACKEND_ORIGIN || 'http://127.0.0.1:8080',
      '/uploads': process.env.BACKEND_ORIGIN || 'http://127.0.0.1:8080',
    },
  },
});
