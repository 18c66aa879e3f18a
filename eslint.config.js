// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
  // src/assets holds data files (an XHTML sample document among them), not Angular templates.
  { ignores: ['www/', '.angular/', 'node_modules/', '.build-*/', 'android/', 'ios/', 'src/assets/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // The reader's header directive keeps its established name, VanishingToolbar.
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Screens are NgModule pages, lazy-loaded by module.
      '@angular-eslint/prefer-standalone': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Framework-free code (the client, the Node proxy, tests and benches) has no injector: constructors take their
    // parts as parameters.
    files: ['src/client/**/*.ts', 'proxy/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts'],
    rules: { '@angular-eslint/prefer-inject': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
