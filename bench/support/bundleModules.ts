// The modules of a Metro release bundle, read from the bundle and its source
// map: each module is one `__d(function(...){...},id,[dependency ids]);`
// definition, and the map names the file its code came from.

export interface BundleModule {
  id: number;
  dependencies: number[];
  /** The file the module was built from, as the source map names it. */
  source: string;
}

export interface SourceMap {
  sources: string[];
  mappings: string;
}

const Base64 =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one mapping segment (base64 VLQ). */
function segmentValues(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = Base64.indexOf(char);
    value += (digit % 32) * 2 ** shift;
    if (digit >= 32) {
      shift += 5;
    } else {
      values.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** For each line of the generated code, the source of its first mapping (or -1). */
function firstSourceOfLines(map: SourceMap): number[] {
  let source = 0;
  return map.mappings.split(';').map(line => {
    let first = -1;
    for (const segment of line.split(',')) {
      const values = segment === '' ? [] : segmentValues(segment);
      if (values.length >= 2) {
        // Source indexes are relative to the previous segment's, across lines.
        source += values[1];
        if (first < 0) {
          first = source;
        }
      }
    }
    return first;
  });
}

const definitionEnd = /\},(\d+),\[([\d,]*)\]\);$/;

/** Every module defined in the bundle, in the order of the bundle. */
export function bundleModules(bundle: string, map: SourceMap): BundleModule[] {
  const sourceOfLine = firstSourceOfLines(map);
  const modules: BundleModule[] = [];
  let start = -1;
  bundle.split('\n').forEach((line, index) => {
    if (line.startsWith('__d(')) {
      start = index;
    }
    const end = start >= 0 ? definitionEnd.exec(line) : null;
    if (end) {
      const source = sourceOfLine[start] ?? -1;
      modules.push({
        id: Number(end[1]),
        dependencies: end[2] === '' ? [] : end[2].split(',').map(Number),
        source: source >= 0 ? map.sources[source] : '',
      });
      start = -1;
    }
  });
  return modules;
}

export const isLibrary = (m: BundleModule): boolean =>
  m.source.includes('/node_modules/');
