import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  server: {
    // The learning server during development; in production it serves the built app itself.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
    },
  },
});
