import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The sender holds the hub's full-access key: nothing of it may reach the app's bundle.
const NO_SENDER = {
  regex: '(^|/)sender(/|$)',
  message: 'The app never imports the sender; shared code lives in src/ and the sender imports it.',
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'android/', 'ios/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open', message: 'Open pages through the platform browser.' },
        { object: 'window', property: 'localStorage', message: 'Use the platform storage.' },
      ],
    },
  },
  {
    // Only the platform layer may talk to the browser's device APIs.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the platform storage.' },
        { name: 'navigator', message: 'Use the platform layer.' },
      ],
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*'] }, NO_SENDER] }],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_SENDER] }] },
  },
);
