/*
 * Drives TipView through its ref, by calling show and hide on the mounted instance, and compares
 * the drawn tree with what isShow reports. Both calls set state, so they run inside act, and the
 * tree is read only after act has flushed the redraw.
 */
import React from 'react';
import { ActivityIndicator } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { TipView } from './TipView';
import { auditAccessibility } from './testing/a11yAudit';

describe('TipView', () => {
  // Renders the overlay and hands back its instance. React fills the ref while mounting, so it is
  // set once render returns; the throw makes a failed mount show up here instead of at a later
  // call.
  function setup(): TipView {
    let tipView: TipView | null = null;
    render(
      <TipView
        ref={r => {
          tipView = r;
        }}
      />,
    );
    if (!tipView) {
      throw new Error('not mounted');
    }
    return tipView;
  }

  it('draws nothing until shown, then the indicator with the text', () => {
    const tipView = setup();
    expect(screen.toJSON()).toBeNull();
    expect(tipView.isShow()).toBe(false);

    act(() => tipView.show('Loading...'));
    expect(tipView.isShow()).toBe(true);
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(screen.getByText('Loading...')).toBeTruthy();
  });

  it('show while shown only replaces the text (download progress)', () => {
    const tipView = setup();
    act(() => tipView.show(''));
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    // The pattern matches any text of at least one character: an empty message leaves the Text
    // element out altogether.
    expect(screen.queryByText(/./)).toBeNull();
    act(() => tipView.show('42%'));
    act(() => tipView.show('43%'));
    expect(screen.queryByText('42%')).toBeNull();
    expect(screen.getByText('43%')).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
  });

  it('hide removes it, also right after show; hide on a hidden overlay changes nothing', () => {
    const tipView = setup();
    act(() => tipView.hide());
    expect(screen.toJSON()).toBeNull();
    // Both state changes fall into one batch, so the merged state has animating false and nothing
    // is drawn.
    act(() => {
      tipView.show('Loading...');
      tipView.hide();
    });
    expect(tipView.isShow()).toBe(false);
    expect(screen.toJSON()).toBeNull();
  });

  it('isShow follows show and hide at once, before the redraw', () => {
    const tipView = setup();
    const seen: boolean[] = [];
    act(() => {
      tipView.show('x');
      // Read inside act, while the redraw is still pending. The answers come from the instance
      // field; this.state would still say false after show.
      seen.push(tipView.isShow());
      tipView.hide();
      seen.push(tipView.isShow());
    });
    expect(seen).toEqual([true, false]);
  });
});

describe('TipView accessibility', () => {
  it('is a busy progress element labelled with its text that hides the screen beneath', () => {
    let tipView: TipView | null = null;
    render(
      <TipView
        ref={r => {
          tipView = r;
        }}
      />,
    );
    act(() => tipView?.show('Logging in...'));
    expect(auditAccessibility()).toEqual([]);
    const box = screen.getByRole('progressbar', { name: 'Logging in...' });
    expect(box.props.accessibilityState).toMatchObject({ busy: true });
    // The modal flag belongs on the cover, not the box, because it makes VoiceOver ignore the
    // siblings of the view that carries it.
    expect(
      screen.getByTestId('tip-view-cover').props.accessibilityViewIsModal,
    ).toBe(true);
  });
});
