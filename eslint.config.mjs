import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      '**/.expo/**',
      '**/*.config.js',
      'app/babel.config.js',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Build and tool scripts run on Node.
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{js,cjs}'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': 'error',
    },
  },
  {
    // Screens and logic reach platform services only through app/src/platform, and draw text and
    // inputs only through the kit.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/platform/**',
      'app/src/kit/**',
      'app/src/**/*.test.{ts,tsx}',
      'app/src/test/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['expo-*', '@react-native-community/*', '@react-native-picker/*', 'expo-*/**'],
              message: 'Use the wrapper in app/src/platform instead.',
            },
          ],
          paths: [
            {
              name: 'react-native',
              importNames: [
                'Text',
                'TextInput',
                'Button',
                'Alert',
                'Linking',
                'BackHandler',
                'AppState',
                'Clipboard',
              ],
              message: 'Use the kit (app/src/kit) or the platform layer (app/src/platform).',
            },
          ],
        },
      ],
    },
  },
  {
    // Every colour a screen draws comes from the kit's palette by name (a workshop's accent comes
    // from its record), so the palette stays the one place to read and change them. Tests may
    // pin the values they expect.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/kit/**', 'app/src/**/*.test.{ts,tsx}', 'app/src/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          String.raw`Literal[value=/^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i]`,
          String.raw`Literal[value=/\s#[0-9a-f]{3,8}\b/i]`,
          String.raw`Literal[value=/\b(?:rgba?|hsla?)\(/i]`,
          String.raw`TemplateElement[value.raw=/#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/i]`,
        ].map((selector) => ({
          selector,
          message:
            'Use a colour of the kit (colors in app/src/kit/colors.ts); add a name there if needed.',
        })),
      ],
    },
  },
);
