import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The page is built once into dist/page and served by the window process on loopback.
export default defineConfig({
  root: 'src/components',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist/page',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
