/*
 * Runs `HostEvents` against three fake sources and records what its handlers hear. `setUp` passes
 * the engine and network sources through the constructor and puts the third behind a spy on
 * `AppState.addEventListener`, then calls `follow`. Events pushed through `emitAll` end up as
 * strings in `heard`, and `removals` gives the unsubscribe counts in the order engine, app state,
 * network.
 */
import type { AppStateStatus } from 'react-native';

import type { NetworkInfo } from '../../native/NetworkState';
import { AppState } from '../../native/reactNative';
import { HostEvents } from './HostEvents';

type Source = 'engine' | 'appState' | 'network';

/** One event source: hands its listener out, counts removals, or throws when asked to. */
function source<T>(name: Source, failing?: Source) {
  const removed = { count: 0 };
  let listener: ((value: T) => void) | undefined;
  const subscribe = (l: (value: T) => void) => {
    // Throwing before the listener is stored leaves a failing source with nothing to emit to and
    // no `remove` to count, so its removal count stays 0.
    if (name === failing) {
      throw new Error(`${name} not in this host`);
    }
    listener = l;
    return {
      remove: () => {
        removed.count++;
      },
    };
  };
  return { subscribe, removed, emit: (value: T) => listener?.(value) };
}

function setUp(failing?: Source) {
  const engine = source<number>('engine', failing);
  const appState = source<AppStateStatus>('appState', failing);
  const network = source<NetworkInfo>('network', failing);
  // `HostEvents` calls `AppState` directly instead of taking it as an argument, so the spy must be
  // in place before `follow` runs.
  jest
    .spyOn(AppState, 'addEventListener')
    .mockImplementation((_type, l) => appState.subscribe(l) as never);
  const heard: string[] = [];
  const events = new HostEvents(engine.subscribe, network.subscribe);
  events.follow({
    engineState: state => heard.push(`engine ${state}`),
    appState: next => heard.push(`app ${next}`),
    network: info => heard.push(`network ${info.online} ${info.type}`),
  });
  const emitAll = () => {
    engine.emit(2);
    appState.emit('active');
    network.emit({ online: false, type: 'none' });
  };
  const removals = () => [
    engine.removed.count,
    appState.removed.count,
    network.removed.count,
  ];
  return { events, heard, emitAll, removals };
}

afterEach(() => jest.restoreAllMocks());

describe('the host events the core follows', () => {
  it('hands each event to its handler and lets go of each source once', () => {
    const { events, heard, emitAll, removals } = setUp();
    emitAll();
    expect(heard).toEqual(['engine 2', 'app active', 'network false none']);
    events.clear();
    // The first `clear` leaves the subscriptions undefined, so this second one must not raise the
    // counts above 1.
    events.clear();
    expect(removals()).toEqual([1, 1, 1]);
  });

  it.each<[Source, string[], number[]]>([
    ['engine', ['app active', 'network false none'], [0, 1, 1]],
    ['appState', ['engine 2', 'network false none'], [1, 0, 1]],
    ['network', ['engine 2', 'app active'], [1, 1, 0]],
  ])(
    'without the %s source, still follows the other two',
    (failing, expected, removedCounts) => {
      // With 'engine' failing, `follow` logs the error and goes on, so two events are heard and
      // the removals are 0, 1, 1.
      const { events, heard, emitAll, removals } = setUp(failing);
      emitAll();
      expect(heard).toEqual(expected);
      events.clear();
      expect(removals()).toEqual(removedCounts);
    },
  );
});
