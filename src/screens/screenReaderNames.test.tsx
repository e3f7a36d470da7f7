/*
 * Checks the accessibility props of the main screen that a screen reader works from: the menu
 * button's label, the roles and states of the menu's setting rows, and the names and selection of
 * the node list's tabs. openMain comes first in each test: it turns on fake timers, builds the
 * context, sets the language and renders. The tests then press their way to the menu or the node
 * list and let the screens settle before reading props. afterEach takes down the fixture that
 * openMain left in `fx`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { LangManager } from '../lib/LangManager';
import { en } from '../lib/strings/en';
import { zh_CN } from '../lib/strings/zh_CN';
import { zh_TW } from '../lib/strings/zh_TW';
import { Toast } from '../widgets/Toast';
import { setUpMainContext, type MainFixture } from './testing/mainFixture';
import { renderMainScreen, settleScreens } from './testing/mainScreen';

// Jest lifts this call above the imports, so the screens already get the Android BackHandler when
// they load.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

/*
 * What a screen reader announces for the controls whose names and states
 * were found wanting by the browser audit: the menu button, the
 * intelligent-mode setting and the node list's tabs.
 */

let fx: MainFixture;

function openMain(language = en): void {
  // Turned on before the context starts, so that timers set during its start and the drawing run
  // on the fake clock.
  jest.useFakeTimers();
  // smartMode is the source of the checked state expected below, and one free and one non-free
  // group give both tabs something to list.
  fx = setUpMainContext({
    init: { config: { smartMode: true } },
    login: {
      serviceType: 'free',
      groups: [
        { id: 1, name: 'Tokyo', flag: 'jp', free: true },
        { id: 2, name: 'Seoul', flag: 'kr', free: false },
      ],
    },
  });
  // The context's start reads the device's language; the test's wins.
  LangManager.mLanguage = language;
  renderMainScreen();
}

afterEach(() => {
  // The toast and the fixture are dealt with while the fake timers are still on; the real ones
  // return last.
  Toast.hide();
  fx.tearDown();
  LangManager.mLanguage = en;
  jest.useRealTimers();
});

test.each([
  ['en', en, 'Menu'],
  ['zh_CN', zh_CN, '菜单'],
  ['zh_TW', zh_TW, '選單'],
])(
  'the home page’s menu button is named as the menu it opens (%s)',
  (_name, table, label) => {
    openMain(table);
    expect(screen.getByTestId('menuButton').props.accessibilityLabel).toBe(
      label,
    );
  },
);

test('each setting row of the menu is its one switch, with its checked state; the switches in them are hidden', () => {
  openMain();
  fireEvent.press(screen.getByTestId('menuButton'));
  settleScreens();
  const row = screen.getByTestId('menuRow-intelligentMode');
  expect(row.props.accessibilityRole).toBe('switch');
  expect(row.props.accessibilityState).toEqual({ checked: true });
  // The switch is hidden from screen readers, so the query finds it only when it asks for hidden
  // elements too.
  const inner = screen.getByTestId('intelligentModeSwitch', {
    includeHiddenElements: true,
  });
  expect(inner.props.importantForAccessibility).toBe('no-hide-descendants');
  const reconnectRow = screen.getByTestId('menuRow-autoReconnect');
  expect(reconnectRow.props.accessibilityState).toEqual({ checked: false });
  expect(
    screen.getByTestId('autoReconnectSwitch', { includeHiddenElements: true })
      .props.importantForAccessibility,
  ).toBe('no-hide-descendants');
  // This query leaves hidden elements out, so an inner switch that became visible to a reader
  // would make the list longer than the two rows.
  expect(screen.getAllByRole('switch')).toEqual([row, reconnectRow]);

  fireEvent.press(row);
  // The press goes to the row, not to the switch inside it, and has to flip the state that the row
  // announces.
  expect(row.props.accessibilityState).toEqual({ checked: false });
});

test('each tab of the node list is named once and draws its label once', () => {
  openMain();
  fireEvent.press(screen.getByTestId('currentServerRow'));
  settleScreens();
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map(t => t.props.accessibilityLabel)).toEqual(['Free', 'VIP']);
  for (const tab of tabs) {
    // Hidden texts are counted as well, so a second copy of the label fails even if a reader would
    // skip it.
    expect(
      within(tab).getAllByText(tab.props.accessibilityLabel, {
        includeHiddenElements: true,
      }),
    ).toHaveLength(1);
  }
  expect(tabs.map(t => t.props.accessibilityState?.selected)).toEqual([
    true,
    false,
  ]);
  act(() => {
    fireEvent.press(tabs[1]);
  });
  settleScreens();
  // The tabs are looked up again, so the states come from the screen as drawn after the press.
  expect(
    screen.getAllByRole('tab').map(t => t.props.accessibilityState?.selected),
  ).toEqual([false, true]);
});
