import { defineConfig } from 'vite';

// The page is built once into dist/page and served by the host; there is no
// dev server in production, so the build is what the tests exercise too.
export default defineConfig({
  root: 'src',
  base: './',
  build: {
    outDir: '../dist/page',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
});
