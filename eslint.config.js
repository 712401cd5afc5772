import antfu from '@antfu/eslint-config'

export default antfu(
  {
    vue: true,
    typescript: {
      tsconfigPath: './tsconfig.eslint.json',
      overridesTypeAware: {
        'ts/no-floating-promises': 'error',
        'ts/no-misused-promises': 'error',
      },
    },
    ignores: ['**/dist/**', 'data/**', 'app/android/**', 'app/ios/**', 'docs/**', '**/*.md', 'bench/results/**', 'app/public/**'],
  },
  {
    rules: {
      'no-console': 'off',
      'node/prefer-global/process': 'off',
      'node/prefer-global/buffer': 'off',
    },
  },
)
