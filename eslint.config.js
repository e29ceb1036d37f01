// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** Only src/strings/ opens the catalogues' own files; everything else goes through its index. */
const catalogueFiles = {
  regex: '(^|/)strings/(?!index$)[^/]+$',
  message: "Texts come through '<path>/strings' (useTexts, textsIn), not from a catalogue's file.",
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'coverage/*',
      'test-results/*',
      'playwright-report/*',
      'office-backend/data/*',
      // eslint-config-expo lints every *.web.* file as code; this one is the browser build's tsconfig.
      'tsconfig.web.json',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Words the staff member reads come from the catalogue, never from a literal in a page:
    // JSX text, the props that are read out or shown, snack-bar messages.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'JSXText[value=/[A-Za-z]/]',
          'JSXElement > JSXExpressionContainer > Literal[value=/[A-Za-z]/]',
          'JSXElement > JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=/[A-Za-z]/]',
          'JSXAttribute[name.name=/^(placeholder|label|title|accessibilityLabel)$/] > Literal[value=/[A-Za-z]/]',
          'JSXAttribute[name.name=/^(placeholder|label|title|accessibilityLabel)$/] > JSXExpressionContainer > Literal[value=/[A-Za-z]/]',
          'JSXAttribute[name.name=/^(placeholder|label|title|accessibilityLabel)$/] > JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=/[A-Za-z]/]',
          "CallExpression[callee.name='showSnackBar'][arguments.0.type=/^(Literal|TemplateLiteral)$/]",
        ].map((selector) => ({
          selector,
          message:
            'A text the app shows goes in the catalogues (src/strings/, every language); draw it with useTexts().',
        })),
      ],
    },
  },
  {
    // Texts are read while drawing, in the language in use: through useTexts() (or a choice of
    // text, `(texts) => texts.<page>.<key>`, that a snack bar draws when it shows), never held from
    // when a module loads. Only src/strings/ touches the catalogues themselves.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/strings/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [catalogueFiles],
        },
      ],
    },
  },
  {
    // Layers call downwards only: screens -> session, features -> services -> lib, platform.
    // ui/ and theme.ts are leaves that screens use.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/session', './src/features'],
              from: ['./src/screens', './src/main.tsx'],
              message: 'Sessions and features do not reach up into screens.',
            },
            {
              target: './src/services',
              from: ['./src/screens', './src/session', './src/features', './src/ui', './src/main.tsx'],
              message: 'Services do not reach up into screens, the session, features or widgets.',
            },
            {
              target: ['./src/platform', './src/lib'],
              from: [
                './src/screens',
                './src/session',
                './src/features',
                './src/services',
                './src/ui',
                './src/main.tsx',
                './src/navigation.ts',
              ],
              message: 'Platform adapters and pure helpers depend on libraries only.',
            },
            {
              target: ['./src/ui', './src/theme.ts'],
              from: ['./src/screens', './src/session', './src/features', './src/services', './src/main.tsx'],
              message: 'Widgets and the theme are leaves: they know no screen, session, feature or service.',
            },
          ],
        },
      ],
    },
  },
]);
