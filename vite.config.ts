import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The service's origin joins connect-src when it is not our own.
function csp(apiBase: string): Plugin {
  let connect = "'self'";
  if (apiBase) connect += ' ' + new URL(apiBase).origin;
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' https: blob: data:",
    "font-src 'self'",
    "worker-src 'self' blob:",
    `connect-src ${connect}`,
  ].join('; ');
  return {
    name: 'kirvo-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace('<!--csp-->', `<meta http-equiv="Content-Security-Policy" content="${policy}" />`),
  };
}

// Screens the start opens or fetches ahead keep their dependency lists in the entry, so their
// chunks come in parallel. Every other page fetches its own dependencies as it loads: their lists
// would weigh a few KB on the first screen, and once the main screen is in, most are loaded.
const START_CHUNKS =
  /^assets\/(LoginScreen|MainScreen|SetupScreen|routeOverlays|toastView|lockOverlays|brandScheme)-/;

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      react(),
      csp(env.VITE_API_BASE_URL ?? ''),
      VitePWA({
        registerType: 'prompt',
        injectRegister: false,
        manifest: {
          name: 'KIRVO POS',
          short_name: 'KIRVO POS',
          start_url: '.',
          display: 'standalone',
          background_color: '#050F26',
          theme_color: '#0757D8',
          icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
        },
        workbox: {
          clientsClaim: true,
          skipWaiting: false,
          globPatterns: ['**/*.{js,css,html,svg,png,woff2,wasm,webmanifest}'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallbackDenylist: [/^\/api\//, /^\/__test\//],
        },
      }),
    ],
    build: {
      target: 'es2022',
      modulePreload: {
        resolveDependencies: (file, deps, { hostId, hostType }) =>
          hostType === 'js' && /^assets\/index-/.test(hostId) && !START_CHUNKS.test(file) ? [] : deps,
      },
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      rollupOptions: {
        output: {
          // The PDF library's chunk would be called "es" after its folder; name it for what it is.
          chunkFileNames: (chunk) =>
            chunk.moduleIds.some((id) => id.includes('/node_modules/pdf-lib/'))
              ? 'assets/pdf-lib-[hash].js'
              : 'assets/[name]-[hash].js',
        },
      },
    },
    // sqlite-wasm finds its .wasm beside its own module; the dev server's pre-bundling would lose it.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'fake-service/**/*.test.ts', 'scripts/**/*.test.ts'],
            setupFiles: ['src/testSetupNode.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'jsdom',
            environment: 'jsdom',
            include: ['src/**/*.test.tsx'],
            setupFiles: ['src/testSetup.ts'],
            // Whole-screen walks with typed input take seconds on a busy machine; 5 s was flaky.
            testTimeout: 20_000,
          },
        },
      ],
    },
  };
});
