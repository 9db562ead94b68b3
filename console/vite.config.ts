import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the backend under /console/; `npm run dev -w console` proxies its API to a running sandbox.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
  server: {
    proxy: { '/console/api': process.env.CONSOLE_API_ORIGIN ?? 'http://127.0.0.1:8080' },
  },
});
