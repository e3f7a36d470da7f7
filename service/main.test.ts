/*
 * Checks the command line of the service without starting it, by calling the parser and the help
 * builder directly. The accepted and refused argument lists are tables, and the expected texts
 * draw on `scenarios` where they list names, so a new scenario does not break them by itself. The
 * port span, in contrast, is a fixed number that follows the largest scenario.
 */
import { helpText, nodePortSpan, parseCommandLine } from './main';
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
    // An exact match on `options` also proves that options not given stay absent, and that port
    // values arrive as numbers.
    const line = parseCommandLine(args);
    expect(line.errors).toEqual([]);
    expect(line.options).toEqual(options);
  });

  const allNames = scenarios.map(s => s.name).join(', ');

  // The suggestions depend on the edit distance: "manul" is one edit from "manual", within the
  // limit of 2. An option after a missing value, as in `--scenario --reset`, must not be swallowed
  // as that value.
  test.each([
    [['--scenario', 'manul'], 'unknown scenario: manul; did you mean manual?'],
    [
      ['--scenario=Dead-Node'],
      'unknown scenario: Dead-Node; did you mean dead-nodes?',
    ],
    [['--scenario', 'ios7'], 'unknown scenario: ios7; did you mean ios?'],
    [
      ['--scenario', 'nope'],
      `unknown scenario: nope; the scenarios are ${allNames}`,
    ],
    [['--scenario'], `--scenario needs a name: ${allNames}`],
    [['--scenario='], `--scenario needs a name: ${allNames}`],
    [['--scenario', '--reset'], `--scenario needs a name: ${allNames}`],
    [['--web-port', '--reset'], '--web-port needs a port number'],
    [['--api-port', '70000'], '--api-port needs a port number'],
    [['--web-port', 'x'], '--web-port needs a port number'],
    [['--web-port='], '--web-port needs a port number'],
    [['--node-port', ' '], '--node-port needs a port number'],
    [['--down-port', '-1'], '--down-port needs a port number'],
    [['--verbose'], 'unknown option: --verbose'],
  ])('%j is refused', (args, error) => {
    // Exactly one error is expected, so "-1" must be consumed as the value of `--down-port` and
    // not reported again as an unknown option.
    expect(parseCommandLine(args).errors).toEqual([error]);
  });

  test("help gives the range of the nodes' ports", () => {
    // The largest scenario has 7 nodes with two ports each: 2 * 7 - 1 = 13. Changing the largest
    // node count changes both expectations here.
    expect(nodePortSpan()).toBe(13);
    expect(helpText()).toContain(
      "--node-port N     the nodes' ports N to N+13",
    );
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

  // The parser accepts a scenario by name alone, so a duplicate name would make the choice
  // ambiguous.
  test('scenario names are unique', () => {
    const names = scenarios.map(s => s.name);
    expect(new Set(names).size).toBe(names.length);
  });
});
