// Lint for the whole repository: the app (src/), the reference server (server/), the browser tests (e2e/) and the
// scripts. `npm run lint` runs it alone, `npm test` runs it beside the type checks.
import { builtinRules } from 'eslint/use-at-your-own-risk';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

// ESLint's own recommended set, read from the rules' metadata: it is the list @eslint/js publishes, without a
// package the project would carry for that list alone.
const eslintRecommended = Object.fromEntries(
  [...builtinRules].filter(([, rule]) => rule.meta?.docs?.recommended).map(([name]) => [name, 'error']),
);

// The names the scripts use from Node, and, inside the functions the benchmarks run in the page, from the browser;
// TypeScript checks the names in .ts files itself.
const globals = (...names) => Object.fromEntries(names.map((name) => [name, 'readonly']));
const nodeGlobals = globals(
  'AbortController', 'AbortSignal', 'Buffer', 'URL', 'URLSearchParams', 'TextDecoder', 'TextEncoder', 'console', 'fetch',
  'performance', 'process', 'queueMicrotask', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate',
  'structuredClone',
);
const browserGlobals = globals(
  'window', 'document', 'navigator', 'requestAnimationFrame', 'MutationObserver', 'HTMLInputElement', 'HTMLVideoElement',
  'CanvasRenderingContext2D',
);

// Type-aware rules (an un-awaited promise) cover the app, the server with its tests and the browser tests, where a
// missing await lets a test pass without checking anything (every database call of the server is asynchronous). The
// app's unit tests are left out: their types (vitest's, the mocks) would double the lint's time; the server's add
// next to nothing.
const typedFiles = {
  files: ['src/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts'],
  ignores: ['src/**/*.test.ts', '**/test-support/**'],
};
const testFiles = ['**/*.test.ts', '**/test-support/**', 'server/test/**', 'e2e/**'];

// Arrows between the app's folders point one way: app/ → screens → ui/, api/, session/, shared/, platform/.
const toScreen = { regex: '^(\\.\\./)+pages(/|$)', message: 'Only app/ and the screens import a screen.' };
const toApp = { regex: '^(\\.\\./)+app(/|$)', message: 'Nothing imports app/: it is the root.' };
const toPlugin = {
  group: ['@capacitor/*', '@capacitor-mlkit/*', '@aparajita/*'],
  message: 'Plugins are used only behind the adapters in src/platform/.',
};
const toFramework = {
  group: ['@angular/*', '@ionic/*', 'ionicons', 'ionicons/*', 'rxjs', 'rxjs/*'],
  message: 'src/shared/ is plain TypeScript: the server uses it too.',
};
const toApi = { regex: '^(\\.\\./)+api(/|$)', message: 'src/api/ imports src/shared/, never the other way round.' };
const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default defineConfig(
  {
    ignores: ['www/', 'www-native/', 'android/', 'ios/', '.angular/', 'data/', 'reports/', 'test-results/', 'playwright-report/'],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },

  // Every script, JavaScript and TypeScript alike.
  {
    files: ['**/*.{js,mjs,ts}'],
    rules: {
      ...eslintRecommended,
      // `== null` is the one loose comparison kept: null or undefined.
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-var': 'error',
      'prefer-const': 'error',
    },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: nodeGlobals } },
  { files: ['scripts/bench-*.mjs'], languageOptions: { globals: browserGlobals } },

  // TypeScript everywhere: typescript-eslint's recommended set, type-only imports marked as such.
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommended],
    rules: {
      // `typeof import('…')` stays allowed: vitest's importOriginal is typed so.
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      // A leading underscore marks a name left unused on purpose (a field taken out of a rest copy, a loop counter).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    ...typedFiles,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // Tests may reach into replies and bodies freely.
  { files: testFiles, rules: { '@typescript-eslint/no-explicit-any': 'off' } },

  // The app: angular-eslint's recommended rules and the conventions the codebase keeps (inject(), signals, OnPush),
  // with the inline templates linted as the template files are.
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/use-lifecycle-interface': 'error',
      '@angular-eslint/no-lifecycle-call': 'error',
      '@angular-eslint/no-conflicting-lifecycle': 'error',
      '@angular-eslint/prefer-output-readonly': 'error',
      '@angular-eslint/prefer-output-emitter-ref': 'error',
      '@angular-eslint/prefer-signals': 'error',
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      // Caught failures are reported on the console on purpose (the adapters' try/catch wrappers, the error handler);
      // a console.log left behind is not.
      'no-console': ['error', { allow: ['error', 'warn'] }],
    },
  },
  { files: ['src/**/*.ts'], ignores: typedFiles.ignores, rules: { '@angular-eslint/no-uncalled-signals': 'error' } },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },

  // The app's layers.
  { files: ['src/app/**/*.ts'], rules: restrictImports(toPlugin) },
  { files: ['src/pages/**/*.ts'], rules: restrictImports(toApp, toPlugin) },
  { files: ['src/{ui,api,session}/**/*.ts'], rules: restrictImports(toScreen, toApp, toPlugin) },
  { files: ['src/platform/**/*.ts'], rules: restrictImports(toScreen, toApp) },
  { files: ['src/shared/**/*.ts'], rules: restrictImports(toScreen, toApp, toPlugin, toFramework, toApi) },
);
