/*
 * Drives the dialog through its class-level calls while an overlay host stands in for the running
 * client, and reads the result from the rendered tree, the overlay count and the back-key
 * handlers. The host is rendered first, since a dialog has no place in a screen's own tree. The
 * shown dialog and the handler stack are module state that outlives a render, so every test ends
 * by hiding and clearing. Calls that change what is shown run inside act, so that the tree is
 * redrawn before it is read.
 */
import React from 'react';
import { BackHandler, ScrollView, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LangManager } from '../lib/LangManager';
import { en } from '../lib/strings/en';
import { AlertDialog } from './AlertDialog';
import { BackKey } from './BackKey';
import { Overlay, OverlayHost } from './Overlay';
import { pressBackKey } from './testing/backKey';
import { auditAccessibility, headerTexts } from './testing/a11yAudit';

// Names the Android module outright, so that presses run through the real handler stack whichever
// platform the test run resolves. Jest hoists this call above the imports, and so the widgets get
// the same module.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

/**
 * The role query throws when no button or more than one carries the label, so each press also
 * checks that exactly one such button is up.
 */
function press(label: string): void {
  act(() => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

function back(): void {
  act(() => pressBackKey());
}

describe('AlertDialog', () => {
  let exitApp: jest.SpyInstance;

  beforeEach(() => {
    LangManager.mLanguage = en;
    // Stubbed to count the presses that no handler consumed: the platform's default handling ends
    // in this call.
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    render(<OverlayHost />);
  });

  // hide comes first because it clears the static rootView and drops the back-key handler; both
  // would otherwise carry over into the next test.
  afterEach(() => {
    act(() => {
      AlertDialog.hide();
      Overlay.removeAll();
    });
    jest.restoreAllMocks();
  });

  it('shows heading, message and the two buttons in order', () => {
    act(() =>
      AlertDialog.show({
        title: 'Tip',
        message: 'Are you sure to log out?',
        button0: 'OK',
        button1: 'Close',
      }),
    );
    expect(screen.getByText('Tip')).toBeTruthy();
    expect(screen.getByText('Are you sure to log out?')).toBeTruthy();
    // The labels come in tree order, so this checks that index 0 stands before index 1.
    expect(
      screen.getAllByRole('button').map(b => b.props.accessibilityLabel),
    ).toEqual(['OK', 'Close']);
  });

  it('without options shows only the heading messageTitle', () => {
    act(() => AlertDialog.show());
    expect(screen.getByText(en.messageTitle)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // Without a message the scrolling area is left out altogether, not drawn empty.
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
  });

  test.each([
    [0, 'OK'],
    [1, 'Close'],
  ])(
    'button %i calls the callback first, then closes the dialog',
    (index, label) => {
      const seen: Array<[number, boolean]> = [];
      act(() =>
        AlertDialog.show({
          title: 'Tip',
          button0: 'OK',
          button1: 'Close',
          // Records whether the dialog was still registered when the callback ran. A tap on Close
          // must give [[1, true]]; closing before the callback would give [[1, false]].
          onButtonClick: i => seen.push([i, AlertDialog.rootView !== null]),
        }),
      );
      press(label);
      expect(seen).toEqual([[index, true]]);
      expect(screen.queryByText('Tip')).toBeNull();
      expect(AlertDialog.rootView).toBeNull();
    },
  );

  it('a button without callback only closes the dialog', () => {
    act(() => AlertDialog.show({ title: 'Tip', button0: 'OK' }));
    press('OK');
    expect(screen.queryByText('Tip')).toBeNull();
    expect(Overlay.count()).toBe(0);
  });

  it('a second tap before the dialog is redrawn does not call the callback again', () => {
    const onButtonClick = jest.fn();
    act(() => AlertDialog.show({ title: 'Tip', button0: 'OK', onButtonClick }));
    // The element is looked up once and pressed twice within one act, so nothing is redrawn
    // between the taps. The first tap removes the dialog and the second still reaches the old
    // handler, where isShown() is false and the press is dropped.
    const ok = screen.getByRole('button', { name: 'OK' });
    act(() => {
      fireEvent.press(ok);
      fireEvent.press(ok);
    });
    expect(onButtonClick).toHaveBeenCalledTimes(1);
  });

  it('a callback that shows another dialog keeps the new one up', () => {
    act(() =>
      AlertDialog.show({
        title: 'first',
        button0: 'OK',
        // show first hides 'first' and then puts 'second' in rootView. Back in buttonPressed,
        // rootView is no longer the pressed dialog, so only that one is removed, which by then
        // changes nothing. An unconditional hide there would take down 'second'.
        onButtonClick: () =>
          AlertDialog.show({ title: 'second', button0: 'Close' }),
      }),
    );
    press('OK');
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    press('Close');
    expect(screen.queryByText('second')).toBeNull();
    expect(Overlay.count()).toBe(0);
  });

  it('a callback that fails still closes the dialog', () => {
    act(() =>
      AlertDialog.show({
        title: 'Tip',
        button0: 'OK',
        // buttonPressed catches and logs the error, so it does not reach press, and the removal
        // after the callback still runs.
        onButtonClick: () => {
          throw new Error('boom');
        },
      }),
    );
    press('OK');
    expect(screen.queryByText('Tip')).toBeNull();
  });

  it('show while a dialog is up replaces it, so no dialog is left without a way out', () => {
    act(() => AlertDialog.show({ title: 'old', button0: 'OK' }));
    act(() => AlertDialog.show({ title: 'new' }));
    expect(screen.queryByText('old')).toBeNull();
    expect(screen.getByText('new')).toBeTruthy();
    // A count of 1 shows that the old dialog left the overlay layer and is not just covered by the
    // new one.
    expect(Overlay.count()).toBe(1);
    act(() => AlertDialog.hide());
    expect(screen.queryByText('new')).toBeNull();
  });

  it('hide with no dialog shown changes nothing', () => {
    act(() => AlertDialog.hide());
    expect(Overlay.count()).toBe(0);
    expect(screen.toJSON()).toBeNull();
  });

  it('keeps a long message in a scrolling area of at most 160 units, buttons still shown', () => {
    // 21 characters repeated 200 times make 4200. The test renderer computes no layout, so the
    // limit is read from the style and not from a measured height.
    const message = 'A very long message. '.repeat(200);
    act(() => AlertDialog.show({ title: 'Tip', message, button0: 'OK' }));
    const area = screen.UNSAFE_getByType(ScrollView);
    expect(StyleSheet.flatten(area.props.style).maxHeight).toBe(160);
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
  });

  describe('back key', () => {
    it('is swallowed while a dialog without buttons is up; only hide removes it', () => {
      // Registered before the dialog, so it lies below it in the stack. It consumes the press,
      // which keeps the last one from going on to exitApp.
      const screenHandler = jest.fn(() => true);
      const sub = BackKey.addHandler(screenHandler);
      act(() => AlertDialog.show({ title: 'stuck' }));
      back();
      back();
      expect(screenHandler).not.toHaveBeenCalled();
      expect(exitApp).not.toHaveBeenCalled();
      expect(screen.getByText('stuck')).toBeTruthy();

      act(() => AlertDialog.hide());
      back();
      expect(screenHandler).toHaveBeenCalledTimes(1);
      sub.remove();
    });

    // The stack from the top is login, dialog, welcome. Login passes the first press on and the
    // dialog swallows it. Once OK has closed the dialog, the second press goes from login straight
    // to welcome, giving counts of 2 and 1.
    it('reaches a screen registered after the dialog first, and the dialog still shields older ones', () => {
      const welcome = jest.fn(() => true);
      const welcomeSub = BackKey.addHandler(welcome);
      act(() => AlertDialog.show({ title: 'Login failed', button0: 'OK' }));
      const login = jest.fn(() => false);
      const loginSub = BackKey.addHandler(login);

      back();
      expect(login).toHaveBeenCalledTimes(1);
      expect(welcome).not.toHaveBeenCalled();
      expect(exitApp).not.toHaveBeenCalled();

      press('OK');
      back();
      expect(login).toHaveBeenCalledTimes(2);
      expect(welcome).toHaveBeenCalledTimes(1);
      // The handlers sit in a stack shared by the whole file, so the test takes out its own.
      welcomeSub.remove();
      loginSub.remove();
    });

    // Each dialog registers its own handler. If replacing 'a' left its handler behind, the press
    // after hide would be swallowed and exitApp would never be called.
    it('is released when the dialog is replaced', () => {
      act(() => AlertDialog.show({ title: 'a' }));
      act(() => AlertDialog.show({ title: 'b' }));
      act(() => AlertDialog.hide());
      back();
      expect(exitApp).toHaveBeenCalledTimes(1);
    });
  });
});

describe('AlertDialog accessibility', () => {
  beforeEach(() => {
    LangManager.mLanguage = en;
    render(<OverlayHost />);
  });

  afterEach(() => {
    act(() => {
      AlertDialog.hide();
      Overlay.removeAll();
    });
  });

  it('labels its heading, message and both buttons', () => {
    act(() =>
      AlertDialog.show({
        title: 'Tip',
        message: 'Are you sure to logout?',
        button0: 'Cancel',
        button1: 'OK',
      }),
    );
    // The audit returns what it objects to, so an empty list is a pass.
    expect(auditAccessibility()).toEqual([]);
    // Only the title carries the header role; the message must not be announced as a heading.
    expect(headerTexts()).toEqual(['Tip']);
    expect(screen.getByText('Are you sure to logout?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
  });
});
