/*
 * Checks that the phone's marquee passes its properties on to the native view and fills in the
 * fade width when the caller gives none.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import { QvMarquee } from './QvMarquee';

test('the phone marquee hands its properties to the host view QvMarquee', () => {
  const screen = render(
    <QvMarquee
      testID="m"
      visibility
      color="#6a6a6a"
      size={14}
      text="Maintenance tonight"
    />,
  );
  const view = screen.getByTestId('m');
  // The rendered element is the host view itself, so its props are what the host receives.
  expect(view.type).toBe('QvMarquee');
  expect(view.props).toMatchObject({
    visibility: true,
    color: '#6a6a6a',
    size: 14,
    text: 'Maintenance tonight',
    // The host fades the text over 16 units at either edge unless told.
    fadeWidth: 16,
  });
});
