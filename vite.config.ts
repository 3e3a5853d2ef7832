/*
 * Builds screens/ into dist/screens; emptyOutDir is explicit because that folder lies outside the
 * root.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'screens',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist/screens',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
});
