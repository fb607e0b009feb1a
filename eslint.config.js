import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// The layers, top to bottom; a file may import only from its own layer or those below it, and a
// screen never reaches into another screen's folder (what a subsystem shares sits beside them).
const layers = [
  {
    files: ['src/common/**'],
    above: ['@/app', '@/screens', '@/speech', '@/lists', '@/progress', '@/payment', '@/service', '@/bridge'],
  },
  {
    files: ['src/service/**', 'src/bridge/**'],
    above: ['@/app', '@/screens', '@/speech', '@/lists', '@/progress', '@/payment'],
  },
  {
    files: ['src/speech/**', 'src/lists/**', 'src/progress/**', 'src/payment/**'],
    above: ['@/app', '@/screens'],
  },
  { files: ['src/screens/**'], above: ['@/app', '@/screens'] },
]
const layerRules = layers.map(({ files, above }) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: above.flatMap((folder) => [folder, `${folder}/**`]),
            message: 'A lower layer never imports a higher one.',
          },
          {
            group: ['**/../../*/**', '../../**/screens/**'],
            message: 'Import another unit through the alias and its index, never a deep relative path.',
          },
        ],
      },
    ],
  },
}))

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'coverage/**', 'dev/.data/**', 'bench/.out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // Service markup reaches the page only through the sanitising RichText component.
    files: ['src/**/*.vue'],
    rules: { 'vue/no-v-html': 'error' },
  },
  {
    files: ['src/common/richText/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    files: ['dev/**', 'bench/**', 'e2e/**', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
  ...layerRules,
  prettier,
)
