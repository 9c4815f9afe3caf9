// Lint for the whole repository. The boundary rules keep dependencies one way:
// platform ← models ← services ← pages ← shell ← main, and nothing but the root and its
// shell import a page. The
// contract, shared by every process, imports no package, so each can load it as it is; only
// its recurrence module, which bundlers and test runners load, imports the rule library.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const page = { group: ['**/pages/**'], message: 'Only the root, its shell and other pages may import a page.' };
const ui = { group: ['**/ui/**', '**/components/**'], message: 'Presentation code sits above this layer.' };
const services = { group: ['**/services/**'], message: 'Services sit above this layer.' };
const models = { group: ['**/models/**'], message: 'Records and holders sit above this layer.' };
const root = { group: ['**/main', '**/main.tsx', '**/shell/**'], message: 'Nothing imports the root or its shell.' };
const firebaseSdk = {
  group: ['firebase/*', '@capacitor-firebase/*'],
  allowTypeImports: true,
  message: 'Only services/ and platform/ talk to Firebase.',
};

const anyPackage = { regex: '^[^.]', message: 'The contract imports no package: every process loads it as it is.' };

const restrict = (...patterns) => ['error', { patterns }];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-*/**',
      'functions/lib/**',
      'functions/deploy/**',
      '**/.data/**',
      'app/android/**',
      'app/ios/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['app/src/platform/**'], rules: { 'no-restricted-imports': restrict(page, ui, services, models, root) } },
  { files: ['app/src/models/**'], rules: { 'no-restricted-imports': restrict(page, ui, services, root) } },
  { files: ['app/src/services/**'], rules: { 'no-restricted-imports': restrict(page, ui, root) } },
  {
    files: ['app/src/components/**', 'app/src/ui/**'],
    rules: { 'no-restricted-imports': restrict(page, root, firebaseSdk) },
  },
  { files: ['app/src/pages/**'], rules: { 'no-restricted-imports': restrict(root, firebaseSdk) } },
  {
    files: ['contract/**'],
    ignores: ['contract/recurrence.js'],
    rules: { 'no-restricted-imports': restrict(anyPackage) },
  },
);
