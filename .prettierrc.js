// Sets Prettier's layout, for example `x => x` without parentheses around the parameter.
module.exports = {
  arrowParens: 'avoid',
  bracketSameLine: true,
  bracketSpacing: true,
  singleQuote: true,
  trailingComma: 'all',
};
