import React from 'react';
import { Switch } from 'react-native';

export interface RowSwitchProps {
  testID?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  trackColor: { true: string; false: string };
}

/**
 * The switch at the end of a setting row whose row is the control a screen
 * reader sees (role switch, its checked state): this one is only for the
 * touch, hidden from the screen reader.
 */
export function RowSwitch({
  testID,
  value,
  onValueChange,
  trackColor,
}: RowSwitchProps): React.JSX.Element {
  return (
    <Switch
      testID={testID}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden={true}
      value={value}
      onValueChange={onValueChange}
      trackColor={trackColor}
    />
  );
}
