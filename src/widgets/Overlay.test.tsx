/*
 * Checks the overlay layer through a rendered host: pieces are added, updated and removed through
 * their handles, and the drawn texts are read back in tree order, which is also the stacking
 * order. The pieces sit in static state of Overlay that outlives any one render, so the layer is
 * emptied after each test. Changes made while a host is mounted run inside act, so that the host's
 * redraw is done before the next expectation.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Overlay, OverlayHost, type OverlayHandle } from './Overlay';

/**
 * Its count tells an instance that was kept from one mounted anew, which starts again at 0.
 */
class Counter extends React.Component<{ label: string }, { n: number }> {
  override state = { n: 0 };
  override render() {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={this.props.label}
        onPress={() => this.setState(s => ({ n: s.n + 1 }))}>
        <Text>{`${this.props.label} ${this.state.n}`}</Text>
      </Pressable>
    );
  }
}

describe('Overlay', () => {
  afterEach(() => act(() => Overlay.removeAll()));

  it('draws pieces above the content in the order they were added, also those added before the host', () => {
    // No host is mounted yet, so nothing redraws and act is not needed; the piece appears once the
    // host attaches itself on mounting.
    const early = Overlay.add(<Text>early</Text>);
    render(
      <View>
        <Text>screen</Text>
        <OverlayHost />
      </View>,
    );
    act(() => {
      Overlay.add(<Text>late</Text>);
    });
    const texts = screen
      .getAllByText(/screen|early|late/)
      .map(t => t.props.children);
    expect(texts).toEqual(['screen', 'early', 'late']);
    act(() => early.remove());
    expect(screen.queryByText('early')).toBeNull();
    expect(early.isShown()).toBe(false);
    // A second remove finds its id gone and leaves the list alone, so "late" still counts as 1.
    act(() => early.remove());
    expect(Overlay.count()).toBe(1);
  });

  it('update replaces what a piece shows and keeps its state; pieces outlive a remounted host', () => {
    const view = render(<OverlayHost />);
    let handle: OverlayHandle | undefined;
    act(() => {
      Overlay.add(<Counter label="a" />);
      handle = Overlay.add(<Counter label="a" />);
    });
    act(() => fireEvent.press(screen.getAllByRole('button', { name: 'a' })[1]));
    // The entry keeps its id and so its React key; with the same component type the instance
    // survives and shows "b 1", not "b 0".
    act(() => handle?.update(<Counter label="b" />));
    expect(screen.getByText('a 0')).toBeTruthy();
    expect(screen.getByText('b 1')).toBeTruthy();

    view.unmount();
    render(<OverlayHost />);
    expect(screen.getByText('a 0')).toBeTruthy();
    // The layer kept the updated element but not the component's state: the new host mounts a
    // fresh Counter.
    expect(screen.getByText('b 0')).toBeTruthy();
    act(() => handle?.remove());
    act(() => handle?.update(<Counter label="c" />));
    expect(screen.queryByText(/^[bc] /)).toBeNull();
  });

  it('draws toasts above every dialog, whichever came first; within a level the piece added last lies on top', () => {
    render(<OverlayHost />);
    let toast: OverlayHandle | undefined;
    act(() => {
      // A dialog is inserted below the toasts already there: [toast 1] becomes [a, toast 1], then
      // [a, toast 1, toast 2], then [a, b, toast 1, toast 2].
      toast = Overlay.add(<Text>toast 1</Text>, 'toast');
      Overlay.add(<Text>dialog a</Text>);
      Overlay.add(<Text>toast 2</Text>, 'toast');
      Overlay.add(<Text>dialog b</Text>, 'dialog');
    });
    const order = () =>
      screen.getAllByText(/^(toast|dialog) /).map(t => t.props.children);
    expect(order()).toEqual(['dialog a', 'dialog b', 'toast 1', 'toast 2']);
    act(() => toast?.update(<Text>toast 1 again</Text>));
    act(() => {
      Overlay.add(<Text>dialog c</Text>);
    });
    expect(order()).toEqual([
      'dialog a',
      'dialog b',
      'dialog c',
      'toast 1 again',
      'toast 2',
    ]);
  });

  it('only the host mounted last draws the layer', () => {
    // Siblings mount in order, so the second host attaches last and draws; the first returns null.
    render(
      <View>
        <OverlayHost />
        <OverlayHost />
      </View>,
    );
    act(() => {
      Overlay.add(<Text>once</Text>);
    });
    expect(screen.getAllByText('once')).toHaveLength(1);
  });
});
