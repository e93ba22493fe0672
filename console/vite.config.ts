import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const backend = process.env.BACKEND_ORIGIN || 'http://127.0.0.1:8080';

// Served by the backend under /console; the dev server proxies the APIs and uploads to a running backend.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: {
    proxy: { '/staff': backend, '/api': backend, '/uploads': backend },
  },
});
