// Colours come from the tokens at the top of src/shell/shell.css and nowhere else.
const COLOUR_FUNCTIONS = ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'];

/**
 * The three rules cover the three ways to write a colour: `#fff` trips the hex rule, `red` the
 * named one, `rgb(0 0 0)` the function list. The override nulls each for the token file, so a
 * fourth rule needs its null there too.
 */
export default {
  ignoreFiles: [
    'dist/**',
    'node_modules/**',
    'e2e/artifacts/**',
    '.data/**',
    '.stryker-tmp/**',
    'reports/**',
  ],
  rules: {
    'color-no-hex': [true, { message: 'Use a colour token from src/shell/shell.css.' }],
    'color-named': ['never', { message: 'Use a colour token from src/shell/shell.css.' }],
    'function-disallowed-list': [
      COLOUR_FUNCTIONS,
      { message: 'Use a colour token from src/shell/shell.css.' },
    ],
  },
  overrides: [
    {
      files: ['src/shell/shell.css'],
      rules: { 'color-no-hex': null, 'color-named': null, 'function-disallowed-list': null },
    },
  ],
};
