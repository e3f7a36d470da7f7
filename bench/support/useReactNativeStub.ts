// Makes `require('react-native')` resolve to the small stand-in beside this
// file. Import it before any module of src/ in a benchmark run by tsx.
import Module from 'node:module';

const stubPath = require.resolve('./reactNative');
const loader = Module as unknown as {
  _resolveFilename: (request: string, ...rest: unknown[]) => string;
};
const original = loader._resolveFilename;
loader._resolveFilename = function (request: string, ...rest: unknown[]) {
  if (request === 'react-native') {
    return stubPath;
  }
  return original.call(this, request, ...rest);
};
