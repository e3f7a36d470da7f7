/*
 * Renders small trees and compares what the audit and the header list report with the findings
 * expected. One tree must come out clean, one checks the path of a finding, a table pairs faulty
 * elements with their problems, and the rest narrow the root or collect headers. Calls without a
 * root read the current tree through `screen`, so a render has to come before them in the same
 * test.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import {
  Image,
  Pressable,
  Switch,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';

import { auditAccessibility, headerTexts } from './a11yAudit';

const picture = { uri: 'asset:/icon.png' };
/**
 * The audit asks only whether a handler prop is a function, so an empty one is enough to make an
 * element a control.
 */
const noop = () => {};

/**
 * Gives the path a name to show: View and Pressable are on the audit's list of plain names and are
 * left out of it.
 */
function ScreenPart({ children }: { children: React.ReactNode }) {
  return <View>{children}</View>;
}

describe('auditAccessibility', () => {
  // Covers cases that must stay silent: the first image lies inside an accessible pressable, the
  // link is named by its own text, and the unlabelled pressable sits in a hidden subtree the walk
  // does not enter. The last View has a responder handler, which is not among the handlers that
  // mark a control.
  it('passes labelled controls, pressable text, hidden and grouped images', () => {
    render(
      <View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Go"
          onPress={noop}>
          <Image source={picture} />
          <Text>Go</Text>
        </Pressable>
        <Text accessibilityRole="link" onPress={noop}>
          Register
        </Text>
        <Switch
          accessibilityRole="switch"
          accessibilityLabel="Mode"
          accessibilityState={{ checked: true }}
          value={true}
          onValueChange={noop}
        />
        <TextInput accessibilityLabel="E-mail" onChangeText={noop} />
        <Image source={picture} accessible={false} />
        <Image
          source={picture}
          accessible={true}
          accessibilityRole="image"
          accessibilityLabel="Logo"
        />
        <View importantForAccessibility="no-hide-descendants">
          <Pressable onPress={noop} />
        </View>
        <View onStartShouldSetResponder={() => true} />
      </View>,
    );
    expect(auditAccessibility()).toEqual([]);
  });

  it('names the unlabelled pressable and where it is', () => {
    render(
      <ScreenPart>
        <Pressable testID="bare" accessibilityRole="button" onPress={noop}>
          <Text>Connect</Text>
        </Pressable>
      </ScreenPart>,
    );
    // The inner text shows in the path but does not count as a label, since own text names just a
    // pressable Text. The element reads View because the audit describes host elements, and that
    // is what Pressable renders.
    expect(auditAccessibility()).toEqual([
      {
        path: 'ScreenPart > View#bare "Connect"',
        problem: 'no accessibilityLabel',
      },
    ]);
  });

  // A row holds a title, an element and its problems. For a control they stand in the order
  // checkControl pushes them: role, label, checked state, disabled state, reachability. toEqual
  // compares order too, so a new row must list them that way.
  it.each<[string, React.ReactElement, string[]]>([
    [
      'pressable without role or label',
      <Pressable onPress={noop} />,
      ['no accessibilityRole', 'no accessibilityLabel'],
    ],
    [
      'touchable without role',
      <TouchableOpacity accessibilityLabel="Close" onPress={noop} />,
      ['no accessibilityRole'],
    ],
    [
      'role "none" on a button',
      <Pressable
        accessibilityRole="none"
        accessibilityLabel="Close"
        onPress={noop}
      />,
      ['no accessibilityRole'],
    ],
    [
      'blank label',
      <Pressable
        accessibilityRole="button"
        accessibilityLabel=" "
        onLongPress={noop}
      />,
      ['no accessibilityLabel'],
    ],
    [
      'pressable text without role',
      <Text onPress={noop}>Register</Text>,
      ['no accessibilityRole'],
    ],
    [
      'text field without label',
      <TextInput onChangeText={noop} />,
      ['no accessibilityLabel'],
    ],
    [
      'read-only text field not marked disabled',
      <TextInput accessibilityLabel="Name" editable={false} />,
      ['disabled without accessibilityState.disabled'],
    ],
    [
      'switch without label or checked state',
      <Switch value={false} onValueChange={noop} />,
      ['no accessibilityLabel', 'switch without accessibilityState.checked'],
    ],
    [
      'switch whose checked state disagrees with its value',
      <Switch
        accessibilityLabel="Mode"
        accessibilityState={{ checked: false }}
        value={true}
        onValueChange={noop}
      />,
      ['accessibilityState.checked false but the switch is true'],
    ],
    [
      'disabled switch not marked disabled',
      <Switch
        accessibilityLabel="Mode"
        accessibilityState={{ checked: true }}
        value={true}
        disabled={true}
      />,
      ['disabled without accessibilityState.disabled'],
    ],
    [
      'control hidden with accessible={false}',
      <Pressable
        accessible={false}
        accessibilityRole="button"
        accessibilityLabel="Go"
        onPress={noop}
      />,
      ['accessible={false} hides a control'],
    ],
    [
      'switch grouped into a pressable row',
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Mode"
        onPress={noop}>
        <Switch
          accessibilityLabel="Mode"
          accessibilityState={{ checked: true }}
          value={true}
          onValueChange={noop}
        />
      </Pressable>,
      ['inside an accessible element, whose grouping hides it'],
    ],
    [
      'image neither labelled nor hidden',
      <Image source={picture} />,
      [
        'image neither labelled (accessible, role "image", label) nor hidden (accessible={false})',
      ],
    ],
    [
      'labelled image that is not an accessibility element',
      <Image
        source={picture}
        accessibilityRole="image"
        accessibilityLabel="Logo"
      />,
      [
        'image neither labelled (accessible, role "image", label) nor hidden (accessible={false})',
      ],
    ],
  ])('reports: %s', (_name, element, problems) => {
    render(<View>{element}</View>);
    // Findings of the whole tree are collected, so the pressable around the grouped switch must
    // add none of its own.
    expect(auditAccessibility().map(f => f.problem)).toEqual(problems);
  });

  it('audits the given subtree only', () => {
    render(
      <View>
        <View testID="clean">
          <Text>plain</Text>
        </View>
        <Pressable onPress={noop} />
      </View>,
    );
    expect(auditAccessibility(screen.getByTestId('clean'))).toEqual([]);
    // The one bare pressable gives two findings, for role and label: the length counts problems,
    // not elements.
    expect(auditAccessibility()).toHaveLength(2);
  });
});

describe('headerTexts', () => {
  it('lists the visible headers by label or text', () => {
    render(
      <View>
        <Text accessibilityRole="header">Servers</Text>
        <View accessibilityRole="header" accessibilityLabel="Account" />
        <View accessibilityElementsHidden={true}>
          <Text accessibilityRole="header">Hidden</Text>
        </View>
      </View>,
    );
    // Tree order is kept; the View has no text and is listed by its label, while the hidden header
    // is skipped with its parent.
    expect(headerTexts()).toEqual(['Servers', 'Account']);
  });
});
