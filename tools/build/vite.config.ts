import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// Kept free of local imports: Vite loads its config file on its own.
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The page loads from file://, where module scripts and crossorigin requests are refused (origin
 * "null"): the bundle is a classic deferred script.
 */
function classicScripts(): Plugin {
  return {
    name: 'classic-scripts',
    enforce: 'post',
    transformIndexHtml: (html) => html.replace(/ type="module"/g, ' defer').replace(/ crossorigin/g, ''),
  };
}

export default defineConfig({
  root: join(repoRoot, 'src', 'renderer', 'main_window'),
  base: './',
  publicDir: false,
  plugins: [react(), classicScripts()],
  logLevel: 'warn',
  build: {
    outDir: join(repoRoot, 'dist', 'renderer', 'main_window'),
    emptyOutDir: true,
    modulePreload: false,
    target: 'es2023',
    // Read from the disk, never downloaded: one file of any size is fine.
    chunkSizeWarningLimit: 2048,
    rolldownOptions: { output: { format: 'iife' } },
  },
});
