// Code rules, checked by `npm test`: TypeScript's recommended rules, and the rules of hooks.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// MUI parts that screens take through the kit, each but in its own kit file.
const KIT_ONLY = {
  tip: [
    { name: '@mui/material/Tooltip', message: 'Use Tip of src/ui/Tip.tsx: a tap puts it away.' },
    { name: '@mui/material', importNames: ['Tooltip'], message: 'Use Tip of src/ui/Tip.tsx: a tap puts it away.' },
  ],
  sheet: [
    { name: '@mui/material/Drawer', message: 'Use BottomSheet of src/ui/BottomSheet.tsx: it is named by its title.' },
    { name: '@mui/material', importNames: ['Drawer', 'SwipeableDrawer'], message: 'Use BottomSheet of src/ui/BottomSheet.tsx: it is named by its title.' },
    { name: '@mui/material/SwipeableDrawer', message: 'Use BottomSheet of src/ui/BottomSheet.tsx: it is named by its title.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'public/sw.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // A closure may read a variable set just after it is made.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // The file formats and text cleaners match control characters on purpose.
      'no-control-regex': 'off',
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Date'][property.name='now']",
          message: 'Every "now" comes from the one clock: nowMs() of src/core/clock.shared.ts.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/ui/**/*.ts', 'src/**/screens/**/*.ts', 'src/app/shell/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // useEngineData takes its load's inputs as a list, like an effect.
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '(useEngineData)' }],
    },
  },
  {
    files: ['src/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [...KIT_ONLY.tip, ...KIT_ONLY.sheet] }] },
  },
  { files: ['src/ui/Tip.tsx'], rules: { 'no-restricted-imports': ['error', { paths: KIT_ONLY.sheet }] } },
  { files: ['src/ui/BottomSheet.tsx'], rules: { 'no-restricted-imports': ['error', { paths: KIT_ONLY.tip }] } },
  {
    files: ['**/*.mjs', '**/*.cjs'],
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        performance: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        module: 'writable',
        require: 'readonly',
        // bench/startup.mjs hands functions to the page.
        window: 'readonly',
      },
    },
  },
  {
    // CommonJS files (the dependency-cruiser config, the ranks) load their parts with require().
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'bench/**', 'tools/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
