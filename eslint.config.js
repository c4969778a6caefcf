// Lint rules: angular-eslint's recommended sets for code and templates, typescript-eslint's
// recommended set, and the house rules over src/, server/, e2e/, bench/ and scripts/ (inject() over constructor parameters, no explicit any).
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/** CommonService operations that nothing of the app calls (see the comment on each). */
const CONTRACT_ONLY = [
  'getPostData',
  'getRequestData',
  'getRequestFullUrlDataNoHeader',
  'getRequestFullUrlDataForFlushServe',
  'handleHttpProcessError',
  'preprocessPostParams',
  'preprocessGetParams',
  'platformIsIos',
  'saveDomainResult',
];

module.exports = tseslint.config(
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/prefer-inject': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: ['app', 'qv'], style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
    },
  },
  {
    // CommonService operations kept for callers of its public surface: the app reaches the same work
    // through the unit behind each one (ApiClient, EndpointDiscovery) or through ScreenRequests.
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression > MemberExpression.callee:matches([object.name='common'], [object.property.name='common'])[property.name=/^(${CONTRACT_ONLY.join('|')})$/]`,
          message:
            'Kept on CommonService for callers of its public surface only; the app uses ScreenRequests or the unit behind it.',
        },
      ],
    },
  },
  {
    // The development service, the end-to-end tests, the benchmarks and the scripts: plain
    // TypeScript and JavaScript on Node.
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'scripts/**/*.mjs'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The scripts' JavaScript is type-checked (`// @ts-check`, scripts/tsconfig.json), and TypeScript
    // knows Node's globals, which ESLint's no-undef would need listed by hand.
    files: ['scripts/**/*.mjs'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
