// @ts-check
const eslint = require('@eslint/js');
/**
 * Its config() helper lets a block use `extends`: each extended set is narrowed to that block's
 * `files`, so the TypeScript rules stay off the .mjs and .js files.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
  {
    ignores: ['dist/**', '.angular/**', 'node_modules/**', 'out-tsc/**', 'public/**', 'android/**', 'ios/**'],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/no-output-native': 'off',
      '@angular-eslint/no-input-rename': 'off',
      '@angular-eslint/no-output-rename': 'off',
      '@angular-eslint/prefer-inject': 'off',
      '@angular-eslint/prefer-standalone': 'off',
    },
  },
  {
    // Ionic's standalone entry point is one module: anything the start-up takes from it brings every part
    // that any screen uses into the first download. The shell's parts and the controllers are in
    // src/app/ionic.ts; screens take from the entry point only the parts they draw.
    files: ['src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular/standalone',
              importNames: [
                'AlertController',
                'LoadingController',
                'MenuController',
                'ModalController',
                'PickerController',
                'PopoverController',
                'ToastController',
                'IonModalToken',
                'IonApp',
                'IonMenu',
                'IonNav',
                'provideIonicAngular',
              ],
              message: 'Take it from src/app/ionic.ts, which loads the overlays on first use.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/app/**/*.ts',
      'src/services/**/*.ts',
      'src/helpers/**/*.ts',
      'src/platform/**/*.ts',
      'src/components/overlays/**/*.ts',
      'src/pages/login/**/*.ts',
      'src/main.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular/standalone',
              message: 'The start-up takes its Ionic parts from src/app/ionic.ts.',
              allowTypeImports: true,
            },
            {
              name: '@angular/forms',
              message: 'Angular forms stay out of the start-up bundle.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        Buffer: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        fetch: 'readonly',
        AbortController: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
      },
    },
  },
);
