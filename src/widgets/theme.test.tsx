/*
 * Checks the palettes of the theme in two ways. The first group computes contrast ratios directly
 * from the colour strings, taking its pairs from the role tables exported beside the palettes, so
 * a pair added there is tested in both looks. The second renders the main screen with a faked
 * `Appearance` and compares the drawn colours with the palette expected. Its tests share `scheme`,
 * which each sets before rendering, and the listener list, through which a change of look is
 * announced.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Appearance, StyleSheet } from 'react-native';

import { AppConstants } from '../lib/AppConstants';
import {
  setUpMainContext,
  type MainFixture,
} from '../screens/testing/mainFixture';
import { renderMainScreen, settleScreens } from '../screens/testing/mainScreen';
import { requestedStatusBarStyle } from './statusBar';
import {
  contrastRatio,
  darkPalette,
  largeTextOnBackground,
  lightPalette,
  textOnBackground,
  type,
  type Palette,
} from './theme';

jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

describe('contrast of the palettes', () => {
  test('WCAG ratios of known pairs', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#ffffff', '#ffffff')).toBe(1);
    // Each channel is 118 of 255, which gives a luminance of about 0.181, so the ratio is 1.05 /
    // 0.231, about 4.54.
    expect(contrastRatio('#767676', '#ffffff')).toBeCloseTo(4.54, 2);
    // The order of the two colours does not matter.
    expect(contrastRatio('#4285f4', '#ffffff')).toBe(
      contrastRatio('#ffffff', '#4285f4'),
    );
    // Only "#rrggbb" is parsed; a colour name has the luminance NaN, which carries through the
    // ratio. NaN also fails the minimum checks below, so a pair naming an `rgba()` colour fails
    // instead of slipping through.
    expect(contrastRatio('#4285f4', 'blue')).toBeNaN();
  });

  describe.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ] as const)('the %s palette', (_look, palette: Palette) => {
    test.each(textOnBackground.map(([t, b]) => [t, b]))(
      '%s on %s reads at 4.5:1 at least',
      (text, background) => {
        const ratio = contrastRatio(
          palette[text as keyof Palette] as string,
          palette[background as keyof Palette] as string,
        );
        expect(ratio).toBeGreaterThanOrEqual(4.5);
      },
    );

    test.each(largeTextOnBackground.map(([t, b]) => [t, b]))(
      '%s on %s, drawn in large text only, reads at 3:1 at least',
      (text, background) => {
        const ratio = contrastRatio(
          palette[text as keyof Palette] as string,
          palette[background as keyof Palette] as string,
        );
        expect(ratio).toBeGreaterThanOrEqual(3);
      },
    );

    test('keeps the main colour as its accent', () => {
      expect(palette.accent).toBe(AppConstants.mainColor);
    });
  });

  test('the title type, the one the large-text pairs are drawn in, is large text by WCAG (bold from 14 pt)', () => {
    expect(type.title.fontWeight).toBe('bold');
    // A point is 4/3 of a unit, so 14 pt is about 18.67 units: a size of 19 passes, 18 would not.
    expect(type.title.fontSize).toBeGreaterThanOrEqual((14 * 4) / 3);
  });

  // In the light look `expired` on `surface` reaches only about 4.0:1 (red on white), which is why
  // these two pairs are checked for the dark palette alone.
  test('the dark look needs none of the exceptions for the main colour as text', () => {
    expect(
      contrastRatio(darkPalette.accent, darkPalette.surface),
    ).toBeGreaterThanOrEqual(4.5);
    expect(
      contrastRatio(darkPalette.expired, darkPalette.surface),
    ).toBeGreaterThanOrEqual(4.5);
  });
});

describe('screens in the phone’s look', () => {
  let fx: MainFixture;
  let scheme: 'light' | 'dark';
  let appearanceListeners: Array<
    (p: { colorScheme: 'light' | 'dark' }) => void
  >;

  beforeEach(() => {
    jest.useFakeTimers();
    appearanceListeners = [];
    // Reads `scheme` at each call, not once here, so a test can set it after this setup and change
    // it again while the screen is shown.
    jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => scheme);
    jest.spyOn(Appearance, 'addChangeListener').mockImplementation(listener => {
      appearanceListeners.push(listener as never);
      return {
        remove: () => {
          appearanceListeners = appearanceListeners.filter(
            l => l !== (listener as never),
          );
        },
      };
    });
    fx = setUpMainContext({ init: { config: { smartMode: true } } });
  });

  afterEach(() => {
    fx.tearDown();
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  function homeColours() {
    const row = StyleSheet.flatten(
      screen.getByTestId('currentServerRow').props.style,
    );
    return {
      row: row.backgroundColor,
      rowText: StyleSheet.flatten(
        screen.getByTestId('currentServerName').props.style,
      ).color,
      tip: StyleSheet.flatten(screen.getByTestId('connectTip').props.style)
        .color,
      statusBar: requestedStatusBarStyle(),
    };
  }

  // `barOnAccent` is the same in both palettes, so the other three colours are what tell the looks
  // apart.
  function expectedHome(p: Palette) {
    return {
      row: p.surface,
      rowText: p.text,
      tip: p.secondaryText,
      statusBar: p.barOnAccent,
    };
  }

  test.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ] as const)('the home page and the menu in the %s look', (look, palette) => {
    scheme = look;
    renderMainScreen();
    expect(homeColours()).toEqual(expectedHome(palette));
    fireEvent.press(screen.getByTestId('menuButton'));
    settleScreens();
    const description = screen.getByText(
      'Bypassing the mainland China, overseas speeds up',
      { includeHiddenElements: true },
    );
    expect(StyleSheet.flatten(description.props.style).color).toBe(
      palette.secondaryText,
    );
  });

  test('follows a change of the phone’s look while shown', () => {
    scheme = 'light';
    renderMainScreen();
    expect(homeColours()).toEqual(expectedHome(lightPalette));
    scheme = 'dark';
    // `scheme` has to change first: the theme provider ignores the event's payload and reads
    // `getColorScheme` again, and an unchanged value would cause no redraw.
    act(() => appearanceListeners.forEach(l => l({ colorScheme: 'dark' })));
    expect(homeColours()).toEqual(expectedHome(darkPalette));
  });
});
