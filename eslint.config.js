import antfu from '@antfu/eslint-config'

export default antfu({
  vue: true,
  typescript: true,
  ignores: ['dist/**', '.data/**', 'static/**', 'bench/baseline/dist/**', 'test-results/**', 'playwright-report/**', 'android/**', 'ios/**', '**/*.md'],
}, {
  rules: {
    'vue/no-deprecated-slot-attribute': 'off',
    'no-console': 'off',
    'node/prefer-global/process': 'off',
    'node/prefer-global/buffer': 'off',
    'ts/no-explicit-any': 'error',
  },
})
