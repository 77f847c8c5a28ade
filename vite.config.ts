import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The UI is a single-page app served by the host from dist/ui.
export default defineConfig({
  root: 'src/ui',
  plugins: [react()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    sourcemap: true,
  },
});
