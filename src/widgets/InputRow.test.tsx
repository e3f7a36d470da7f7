/*
 * Checks the input row by the props, styles and callbacks of what it renders, finding the field by
 * its accessible name or test ID. Most tests use the copy of the widget imported here. The width
 * tests load a fresh copy for each window size instead, because the width is taken once, at load.
 * The window helper serves both kinds, so it is handed the Dimensions object to change.
 */
import React from 'react';
import { Dimensions, StyleSheet, TextInput } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { InputRow } from './InputRow';
import { auditAccessibility } from './testing/a11yAudit';
import { ViewUtil } from './ViewUtil';

/**
 * Types only, erased before the test runs: they give the modules required further down their types
 * without loading anything here.
 */
type RN = typeof import('react-native');
type RNTL = typeof import('@testing-library/react-native/pure');

/**
 * Dimensions comes as a parameter because an isolated module registry has its own; setting the
 * outer one would not reach a widget loaded inside.
 */
function setWindow(
  dimensions: RN['Dimensions'],
  width: number,
  height: number,
) {
  const size = { width, height, scale: 2, fontScale: 1 };
  dimensions.set({ window: size, screen: size });
}

describe('InputRow', () => {
  it('fixes the field rules: 128 characters, no capitalisation or correction, no underline', () => {
    render(<InputRow placeholder="E-mail" keyboardType="email-address" />);
    const field = screen.getByLabelText('E-mail');
    // Only the placeholder and the keyboard type were passed, so the other values are the widget's
    // own, among them the DONE label and the unmasked text.
    expect(field.props).toMatchObject({
      maxLength: 128,
      autoCapitalize: 'none',
      autoCorrect: false,
      underlineColorAndroid: 'transparent',
      keyboardType: 'email-address',
      returnKeyLabel: 'DONE',
      secureTextEntry: false,
      placeholderTextColor: '#c0c0c0',
    });
  });

  it('masks a password field and starts with the initial text', () => {
    render(
      <InputRow
        placeholder="Password"
        secureTextEntry={true}
        defaultValue="secret"
        returnKeyType="go"
        returnKeyLabel="GO"
      />,
    );
    const field = screen.getByLabelText('Password');
    expect(field.props).toMatchObject({
      secureTextEntry: true,
      defaultValue: 'secret',
      returnKeyType: 'go',
      returnKeyLabel: 'GO',
    });
  });

  // The event goes straight to the handler, without the native field that would enforce maxLength.
  // The cut from 129 to 128 characters must therefore come from the widget itself.
  test.each([
    ['127 characters', 127, 127],
    ['128 characters', 128, 128],
    ['a pasted 129th character', 129, 128],
    ['a long paste', 300, 128],
  ])('hands on the whole text after a change: %s', (_what, typed, taken) => {
    const onChangeText = jest.fn();
    render(<InputRow placeholder="E-mail" onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'a'.repeat(typed));
    expect(onChangeText).toHaveBeenCalledWith('a'.repeat(taken));
  });

  it('calls the submit callback on the return key, and focus moves into the field', () => {
    // Replaced on the prototype, so the call is seen whichever field instance the widget holds.
    const focus = jest
      .spyOn(TextInput.prototype, 'focus')
      .mockImplementation(() => {});
    let row: InputRow | null = null;
    // Reads row when the key is pressed, after the ref has been filled in. The single focus call
    // expected below is this one: the widget adds none of its own on submit.
    const onSubmitEditing = jest.fn(() => row?.focus());
    render(
      <InputRow
        ref={r => {
          row = r;
        }}
        placeholder="E-mail"
        onSubmitEditing={onSubmitEditing}
      />,
    );
    fireEvent(screen.getByLabelText('E-mail'), 'submitEditing');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
    expect(focus).toHaveBeenCalledTimes(1);
    // The prototype is shared by the whole file and no afterEach restores it, so it is put back
    // here.
    focus.mockRestore();
  });

  // The field takes the window's width less 150 units: 320 gives 170, 360 gives 210 and 414 gives
  // 264.
  test.each([
    [320, 170],
    [360, 210],
    [414, 264],
  ])(
    'on a window %i units wide the field is %i wide, taken when the widget loads',
    (windowWidth, fieldWidth) => {
      // The order inside matters: React Native is loaded and its window set before InputRow is
      // required, since loading it settles the width. React and the testing library come from the
      // same registry, so that the widget is not rendered with a second copy of React.
      jest.isolateModules(() => {
        const rn: RN = require('react-native');
        setWindow(rn.Dimensions, windowWidth, 640);
        // The pure entry registers no automatic cleanup. The usual entry would add an afterEach
        // hook as it loads, which Jest does not allow inside a running test, so cleanup is called
        // by hand at the end.
        const tl: RNTL = require('@testing-library/react-native/pure');
        const ReactIsolated: typeof React = require('react');
        const { InputRow: Row } = require('./InputRow') as {
          InputRow: typeof InputRow;
        };
        tl.render(ReactIsolated.createElement(Row, { placeholder: 'E-mail' }));
        const field = tl.screen.getByLabelText('E-mail');
        expect(StyleSheet.flatten(field.props.style).width).toBe(fieldWidth);
        // A later change of the window does not move the field.
        setWindow(rn.Dimensions, windowWidth + 100, 640);
        // Renders again so that a width read during rendering would show up: a window of 420 units
        // would then give 270 instead of 170.
        tl.screen.rerender(
          ReactIsolated.createElement(Row, { placeholder: 'E-mail' }),
        );
        expect(
          StyleSheet.flatten(tl.screen.getByLabelText('E-mail').props.style)
            .width,
        ).toBe(fieldWidth);
        tl.cleanup();
      });
    },
  );
});

describe('InputRow title, message and focus ring', () => {
  it('shows its title above the field and a check\u2019s message under it, the border then in the error colour', () => {
    const view = render(
      <InputRow title="E-mail" placeholder="Input email" testID="mail" />,
    );
    // Shown, but not read out apart: it is the field's name.
    expect(
      screen.getByText('E-mail', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getByLabelText('E-mail')).toBe(screen.getByTestId('mail'));
    expect(screen.queryByTestId('mail-error')).toBeNull();
    // A function, so that each call reads the row as it is after the latest render; the plain
    // border colour is kept before the error arrives.
    const row = () =>
      StyleSheet.flatten(screen.getByTestId('mail-row').props.style);
    const plainBorder = row().borderColor;
    view.rerender(
      <InputRow
        title="E-mail"
        placeholder="Input email"
        testID="mail"
        error="Incorrect mailbox format"
      />,
    );
    expect(screen.getByTestId('mail-error').props.children).toBe(
      'Incorrect mailbox format',
    );
    // Compared with the plain colour only, so the test does not depend on the palette's exact
    // values.
    expect(row().borderColor).not.toBe(plainBorder);
    expect(row().borderRadius).toBeGreaterThan(0);
  });

  it('draws its focus ring while the field has the focus, inside the rounded row', () => {
    render(<InputRow title="E-mail" testID="mail" />);
    const field = screen.getByTestId('mail');
    // The ring is absent without focus, not just invisible, so its test ID finds nothing.
    expect(screen.queryByTestId('mail-focus')).toBeNull();
    fireEvent(field, 'focus');
    const ring = screen.getByTestId('mail-focus');
    const rowStyle = StyleSheet.flatten(
      screen.getByTestId('mail-row').props.style,
    );
    const ringStyle = StyleSheet.flatten(ring.props.style);
    // Laid over the row's 1-unit border, never beyond its outer edge, with
    // the row's corners.
    expect(ringStyle).toMatchObject({
      position: 'absolute',
      top: -rowStyle.borderWidth,
      left: -rowStyle.borderWidth,
      right: -rowStyle.borderWidth,
      bottom: -rowStyle.borderWidth,
      borderRadius: rowStyle.borderRadius,
    });
    fireEvent(field, 'blur');
    expect(screen.queryByTestId('mail-focus')).toBeNull();
  });

  it('takes no typing while not editable', () => {
    render(<InputRow title="E-mail" testID="mail" editable={false} />);
    expect(screen.getByTestId('mail').props.editable).toBe(false);
  });
});

describe('ViewUtil', () => {
  // Unlike the field's width, this size is read afresh: the second call must follow the change
  // from 320 by 568 to 768 by 1024.
  it('reports the window size as it is at the time of the call', () => {
    setWindow(Dimensions, 320, 568);
    expect(ViewUtil.screenSize()).toEqual({ width: 320, height: 568 });
    setWindow(Dimensions, 768, 1024);
    expect(ViewUtil.screenSize()).toEqual({ width: 768, height: 1024 });
  });
});

describe('InputRow accessibility', () => {
  // Each row of the table adds a stronger name while the weaker ones stay in place: the title wins
  // over the placeholder, and a label of its own wins over both.
  it.each([
    ['the placeholder', undefined, undefined, 'Input email'],
    ['its title', 'E-mail', undefined, 'E-mail'],
    ['its own label', 'E-mail', 'E-mail address', 'E-mail address'],
  ])(
    'names the field by %s and hides the icon',
    (_label, title, given, name) => {
      render(
        <InputRow
          icon={{ uri: 'asset:/icon_person.png' }}
          title={title}
          placeholder="Input email"
          accessibilityLabel={given}
          onChangeText={() => {}}
        />,
      );
      expect(auditAccessibility()).toEqual([]);
      expect(screen.getByLabelText(name)).toBeTruthy();
    },
  );
});
