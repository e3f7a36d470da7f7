/*
 * Exercises the command line through its pure functions; importing `./main` starts no service,
 * because `main` runs only when that module is the process entry. Accepted cases demand an empty
 * error list and the exact options object, so an option that was not given must not show up with a
 * default. Refused cases compare the whole error list, so one bad argument must yield one message
 * and its value must not be reported again as an unknown option.
 */
import { helpText, parseCommandLine } from './main';
import { scenarios } from './scenarios';

describe('command line', () => {
  test('help lists every scenario with its summary', () => {
    const text = helpText();
    for (const s of scenarios) {
      expect(text).toContain(s.name);
      expect(text).toContain(s.summary);
    }
  });

  test.each([
    [['--scenario', 'manual'], { scenario: 'manual' }],
    [['--scenario=dead-nodes'], { scenario: 'dead-nodes' }],
    [['--web-port', '0', '--api-port=9991'], { webPort: 0, apiPort: 9991 }],
    [
      ['--data-dir', '/tmp/x', '--host', '127.0.0.2'],
      { dataDir: '/tmp/x', host: '127.0.0.2' },
    ],
    [['--', '--node-port', '20000'], { nodeBasePort: 20000 }],
  ])('%j gives the options %j', (args, options) => {
    const line = parseCommandLine(args);
    expect(line.errors).toEqual([]);
    expect(line.options).toEqual(options);
  });

  // `--web-port=` and a blank value both become 0 under `Number`, so these cases hold only through
  // the digit test on the text.
  test.each([
    [['--scenario', 'nope'], 'unknown scenario: nope'],
    [['--scenario'], 'unknown scenario: undefined'],
    [['--api-port', '70000'], '--api-port needs a port number'],
    [['--web-port', 'x'], '--web-port needs a port number'],
    [['--web-port='], '--web-port needs a port number'],
    [['--node-port', ' '], '--node-port needs a port number'],
    [['--down-port', '-1'], '--down-port needs a port number'],
    [['--verbose'], 'unknown option: --verbose'],
  ])('%j is refused', (args, error) => {
    expect(parseCommandLine(args).errors).toEqual([error]);
  });

  test('--help and --reset are flags', () => {
    expect(parseCommandLine(['--help'])).toMatchObject({
      help: true,
      reset: false,
    });
    expect(parseCommandLine(['-h', '--reset'])).toMatchObject({
      help: true,
      reset: true,
    });
  });

  // `--scenario` carries nothing but the name, so two scenarios sharing one could not be told
  // apart.
  test('scenario names are unique', () => {
    const names = scenarios.map(s => s.name);
    expect(new Set(names).size).toBe(names.length);
  });
});
