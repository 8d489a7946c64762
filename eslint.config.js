// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';
import globals from 'globals';

// Code that must run unchanged under Node tests and inside any platform shell.
const clientCore = ['app/src/**/*.ts'];
/**
 * Exceptions to clientCore: the block that bans UI libraries, Node modules and platform globals
 * skips these files. A plain module directly in app/src is held to the bans, while one under
 * app/src/platform/web may use window or fetch. A new adapter folder has to be added here before
 * it can touch its platform.
 */
const clientEdges = [
  'app/src/**/*View.tsx',
  'app/src/**/*.tsx',
  'app/src/ui_share_elements/**',
  'app/src/platform/web/**',
  'app/src/platform/node/**',
  'app/src/main.tsx',
  'app/src/**/*.test.ts',
  'app/src/**/*.worker.ts',
];

const uiLibraries = [
  'react',
  'react-dom',
  'react-dom/*',
  '@ionic/*',
  'ionicons',
  'ionicons/*',
  'react-router',
  'react-router-dom',
  'react-virtuoso',
];
const thirdPartyWrapped = ['@sqlite.org/sqlite-wasm', 'uuid', 'pdf-lib', '@pdf-lib/fontkit', 'signature_pad'];
const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'history',
  'fetch',
  'indexedDB',
  'XMLHttpRequest',
  'Worker',
  'self',
  'caches',
  'alert',
  'confirm',
];
const toolkitMessage = "Import the toolkit's components from ui_share_elements/toolkit.";
/**
 * These are reachable without any import, so the ban on node:* modules alone would not keep them
 * out of the client core.
 */
const nodeGlobals = ['process', 'Buffer', '__dirname', '__filename', 'require', 'global'];

const noUiInCore = {
  group: uiLibraries,
  message: 'The client core stays free of UI libraries: put this in a view or a platform adapter.',
};
const wrappedOnly = {
  group: thirdPartyWrapped,
  message: 'Only its wrapper in platform/ imports this library.',
};
const noNodeInCore = {
  group: ['node:*', 'fs', 'path', 'os', 'http', 'https', 'crypto', 'url'],
  message: 'The client core reaches Node only through a port.',
};

// One folder per screen; `controls` holds shared controls and is no screen.
const featuresDir = 'app/src/features';
const repoRoot = import.meta.dirname;
const sharedFeatureFolders = ['controls'];
const screenFolders = readdirSync(`${repoRoot}/${featuresDir}`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !sharedFeatureFolders.includes(entry.name))
  .map((entry) => entry.name);
// A screen imports no other screen, and the shared pieces import none: what two screens share lives
// in ui_share_elements/, services/ or models/, and the route table (app/) puts screens together.
// Tests may combine screens.
const screenBoundaries = [
  ...screenFolders.map((screen) => ({
    target: `./${featuresDir}/${screen}`,
    from: `./${featuresDir}`,
    except: [`./${screen}`, ...sharedFeatureFolders.map((folder) => `./${folder}`)],
    message: 'A screen imports no other screen: move what both need to ui_share_elements/ or services/.',
  })),
  ...sharedFeatureFolders.map((folder) => ({
    target: `./${featuresDir}/${folder}`,
    from: `./${featuresDir}`,
    except: [`./${folder}`],
    message: 'Shared controls import no screen.',
  })),
  {
    target: './app/src/ui_share_elements',
    from: `./${featuresDir}`,
    except: sharedFeatureFolders.map((folder) => `./${folder}`),
    message: 'Shared screen pieces import no screen.',
  },
];

const clientCoreRules = {
  'no-restricted-imports': ['error', { patterns: [noUiInCore, wrappedOnly, noNodeInCore] }],
  'no-restricted-globals': ['error', ...browserGlobals, ...nodeGlobals],
};

// Secrets stay out of log lines: a log call may not mention a token or a password.
const noSecretInLogs = {
  selector:
    'CallExpression[callee.property.name=/^(t|d|i|w|e|trace|debug|info|warn|warning|error|log)$/] :matches(Identifier[name=/(password|token|secret)$/i], MemberExpression[property.name=/(password|token|secret)$/i])',
  message: 'Never log a token, a password or a secret.',
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/coverage/**', '.demo/**', 'app/dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', '*.mjs', 'scripts/*.mjs', 'vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.es2023 },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-assertions': [
        'error',
        { assertionStyle: 'as', objectLiteralTypeAssertions: 'never' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', noSecretInLogs],
    },
  },
  {
    files: [
      'scripts/**',
      '*.js',
      '*.mjs',
      'gateway/**',
      'simulator/**',
      'app/vite.config.ts',
      'app/e2e/**',
      'app/test/**',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  { files: ['**/*.mjs', '**/*.js'], ...tseslint.configs.disableTypeChecked },
  {
    files: clientCore,
    ignores: clientEdges,
    rules: clientCoreRules,
  },
  {
    // The PDF library's one wrapper runs in the browser and in Node alike, so it sits in the core.
    files: ['app/src/platform/pdf/pdfLibRenderer.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noUiInCore, noNodeInCore] }] },
  },
  {
    // The toolkit is reached through its binding, one module per kind of control, so that each
    // screen's bundle carries only the components it draws.
    // So are the list virtualiser and the signature pad, each through its one wrapper.
    files: ['app/src/**/*.tsx', 'app/src/ui_share_elements/**/*.ts'],
    ignores: [
      'app/src/ui_share_elements/toolkit/**',
      'app/src/ui_share_elements/controls/virtualList.ts',
      'app/src/ui_share_elements/controls/SignaturePadField.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@ionic/react', message: toolkitMessage },
            { name: 'react-virtuoso', message: 'Import it from ui_share_elements/controls/virtualList.' },
            { name: 'signature_pad', message: 'Only SignaturePadField draws the signature pad.' },
          ],
          patterns: [
            {
              group: ['@ionic/core', '@ionic/core/*', 'ionicons/components/*', '@stencil/*'],
              message: toolkitMessage,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: screenBoundaries, basePath: repoRoot }] },
  },
  {
    // Plain modules among the shared screen pieces (a view model, a rule): core like the rest.
    files: ['app/src/ui_share_elements/gallery/*.ts', 'app/src/ui_share_elements/logoutQuestion.ts'],
    rules: clientCoreRules,
  },
  {
    // The wire contract between client and gateway: both import it, so it stays plain TypeScript.
    files: ['gateway/src/contract/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['*'], message: 'The wire contract imports nothing.' }] },
      ],
      'no-restricted-globals': ['error', ...browserGlobals, ...nodeGlobals],
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['app/src/platform/web/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.worker } },
  },
  {
    files: ['app/src/platform/node/**', 'app/src/**/*.test.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
);
