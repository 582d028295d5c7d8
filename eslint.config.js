// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Colours come from src/app/ui/theme.ts alone, so the app's look changes in one place.
const COLOUR_PROPS = '/^(color|colors|[a-zA-Z]+Color)$/';
/**
 * Anchored and case-insensitive: 'White' matches, while 'transparent' does not. The slashes are
 * part of the string because it is pasted into the selectors below as a regex.
 */
const NAMED_COLOURS =
  '/^(white|black|red|green|blue|grey|gray|yellow|orange|purple|pink|brown|cyan|magenta)$/i';
const RAW_COLOUR = 'a raw colour: take it from src/app/ui/theme.ts';
/**
 * Hex and rgb/hsl literals are reported wherever they stand, but a colour name only beneath a
 * colour property or attribute, since 'red' may be ordinary text elsewhere. The space in those
 * selectors means any depth, so `color: on ? 'red' : x` is caught too.
 */
const noRawColours = [
  'error',
  {
    selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
    message: RAW_COLOUR,
  },
  { selector: 'Literal[value=/^(rgb|rgba|hsl|hsla)\\(/i]', message: RAW_COLOUR },
  { selector: 'TemplateElement[value.raw=/(rgb|rgba|hsl|hsla)\\(/i]', message: RAW_COLOUR },
  {
    selector: `Property[key.name=${COLOUR_PROPS}] Literal[value=${NAMED_COLOURS}]`,
    message: RAW_COLOUR,
  },
  {
    selector: `JSXAttribute[name.name=${COLOUR_PROPS}] Literal[value=${NAMED_COLOURS}]`,
    message: RAW_COLOUR,
  },
];

// An entry holding only `ignores` excludes files from linting altogether; beside `files`, it
// narrows that entry alone, so theme.ts still gets the other rules.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      '.expo/*',
      'node_modules/*',
      'data/*',
      'e2e/screenshots/*',
      'e2e/.web-build/*',
      'bench/out/*',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/app/**/*.{js,ts,tsx}'],
    ignores: ['src/app/ui/theme.ts'],
    rules: { 'no-restricted-syntax': noRawColours },
  },
]);
