/*
 * Lints the whole repository with type-aware TypeScript rules and enforces the layering of the
 * source tree through restricted imports. The lists defined first are import patterns; the
 * exported configuration places them in blocks that each match one folder of `src`. When several
 * blocks match a file, the later setting of a rule replaces the earlier one and its options are
 * not merged. A block therefore has to list every pattern its folder needs in one place.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const runtimeAdapters = {
  group: ['**/platform/virtual', '**/platform/virtual/**', '**/platform/chromium', '**/platform/chromium/**'],
  message: 'Only the process entry picks a runtime; program code talks to the runtime port (platform/api).',
};

// What each program carries of the shared definitions; the shell carries everything. Type-only
// imports carry nothing into a bundle and stay allowed.
const carry = (message) => ({
  allowTypeImports: true,
  message: `${message} is not carried by this program.`,
});
/**
 * `allowImportNames` is an allow list: importing `IPCS` from `shared/ipc` passes, any other value
 * from there fails. The last entry names no imports, so it bars those two modules entirely, apart
 * from types.
 */
const bridgeCarries = [
  { group: ['**/shared/ipc'], allowImportNames: ['IPCS'], ...carry('Only IPCS of the channel catalogue') },
  {
    group: ['**/shared/enums'],
    allowImportNames: ['NetworkStatus'],
    ...carry('Only NetworkStatus of the enumerations'),
  },
  {
    group: ['**/shared/appProperties', '**/shared/appDefaultValues'],
    ...carry('The application properties'),
  },
];
/**
 * Here `importNames` is a deny list, the reverse of `allowImportNames`: a screen may take any
 * value of `shared/enums` except `NotificationType`, so a new enumeration is allowed until it is
 * listed.
 */
const screensCarry = [
  { group: ['**/shared/ipc'], allowImportNames: ['IPCS'], ...carry('Only IPCS of the channel catalogue') },
  { group: ['**/shared/enums'], importNames: ['NotificationType'], ...carry('NotificationType') },
  { group: ['**/shared/appProperties'], importNames: ['isOtpCrtfcType'], ...carry('isOtpCrtfcType') },
  {
    group: ['**/shared/appDefaultValues', '**/shared/dependencyVersions'],
    ...carry('This shell definition'),
  },
];

/**
 * Order matters: the block for plain JavaScript comes after the type-checked preset so that it can
 * switch those rules off again.
 */
export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'coverage', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Use a const record; enums do not erase.' },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/shared/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/**', '**/main/**', '**/bridge/**', '**/renderer/**'],
              message: 'Shared definitions import nothing above them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/api.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/main/**', '**/bridge/**', '**/renderer/**', './virtual/**', './chromium/**'],
              message: 'The port knows only the shared definitions.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests drive the shell on the virtual desktop; only program code is kept off the adapters.
    files: ['src/main/**'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [runtimeAdapters] }] },
  },
  {
    files: ['src/bridge/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [runtimeAdapters, ...bridgeCarries] },
      ],
    },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['src/renderer/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [runtimeAdapters, ...screensCarry] }],
    },
  },
);
