import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * The layers, and which way imports may go (see CONTRIBUTING.md):
 *   features (account, messages) -> push -> shell -> core -> platform ports;
 *   every layer -> protocol/ (shared with the service) and i18n;
 *   the registry (the composition root, beside main.ts) -> everything;
 *   the service -> protocol/ only; protocol/ -> nothing of either side.
 * Each rule names the folders a file of that layer must not reach.
 */
const up = (...folders) => ({
  regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
  message: `a wrong-way import across the layers: this layer must not import ${folders.join(', ')}`,
});
const layer = (files, ...patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'data/**', 'android/**', 'ios/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  layer(['app/src/core/**'], up('shell', 'account', 'messages', 'push', 'registry', 'main'), {
    regex: '^(\\.\\./)+platform/(?!ports$|screen-kit$)',
    message: 'core reaches the platform through its ports only',
  }),
  layer(['app/src/platform/**'], up('shell', 'account', 'messages', 'push', 'registry', 'main')),
  layer(['app/src/shell/**'], up('account', 'messages', 'push', 'registry', 'main')),
  layer(['app/src/push/**'], up('account', 'messages', 'registry', 'main')),
  layer(['app/src/account/**'], up('messages', 'registry', 'main')),
  layer(['app/src/messages/**'], up('account', 'registry', 'main')),
  layer(['app/src/i18n/**'], {
    regex: '^\\.\\./',
    message: 'the texts import nothing of the app',
  }),
  layer(['protocol/**'], {
    regex: '^\\.\\./',
    message: 'protocol/ is shared by the app and the service and imports neither',
  }),
  layer(['service/src/**'], {
    regex: '^(\\.\\./)+app/',
    message: 'the service shares only protocol/ with the app',
  }),
);
