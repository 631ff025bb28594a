// One lint configuration for the repository: the Angular client with its templates, and the
// Node code of the server, the contract, the end-to-end suite, scripts and benchmarks.
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// A leading underscore marks a parameter or binding that is there for its position only.
const unusedVars = [
  'error',
  { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/.angular/',
      '**/coverage/',
      'client/public/',
      'server/test/fixtures/',
      'e2e/test-results/',
      'e2e/playwright-report/',
    ],
  },
  {
    files: ['client/src/**/*.ts'],
    extends: [
      js.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': unusedVars,
      // The contract's schemas are the server's validators: the client takes its types only.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@trovalo/contracts',
              allowTypeImports: true,
              message: 'Import types only (import type) from the contract.',
            },
          ],
        },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
    },
  },
  // Features meet through services and routes; shared folders know no feature. Each entry names
  // what a folder may not import.
  ...Object.entries({
    core: ['shell', 'trips', 'catalogue', 'templates', 'accounts', 'pages'],
    ui: ['core', 'shell', 'captcha', 'trips', 'catalogue', 'templates', 'accounts', 'pages'],
    captcha: ['shell', 'trips', 'catalogue', 'templates', 'accounts', 'pages'],
    catalogue: ['shell', 'trips', 'templates', 'accounts', 'pages'],
    templates: ['shell', 'trips', 'accounts', 'pages'],
    trips: ['shell', 'accounts', 'pages'],
    accounts: ['shell', 'trips', 'catalogue', 'templates', 'pages'],
    pages: ['shell', 'trips', 'catalogue', 'templates', 'accounts'],
  }).map(([folder, forbidden]) => ({
    files: [`client/src/app/${folder}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: forbidden.map((other) => ({
            // The server's field limits are plain figures every folder may show.
            group: other === 'core' ? ['../core/*', '!../core/field-limits'] : [`../${other}/*`],
            message: `${folder}/ does not import from ${other}/.`,
          })),
        },
      ],
    },
  })),
  {
    files: ['client/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['server/**/*.ts', 'contracts/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mts}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: { '@typescript-eslint/no-unused-vars': unusedVars },
  },
  {
    // Playwright reads a fixture's dependencies from its destructured first parameter, also when empty.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // Plain JavaScript run by Node; the functions handed to the browser run there.
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { 'no-unused-vars': unusedVars },
  },
);
