import { screen } from '@testing-library/react-native';
import { RootNavigation } from '../../app/navigation';

/** Spies on the root navigation calls the login and register screens make. */
export interface NavigationSpies {
  replace: jest.SpyInstance;
  navigate: jest.SpyInstance;
  goBack: jest.SpyInstance;
}

/** Replaces the root navigation calls by spies that only record them. */
export function spyRootNavigation(): NavigationSpies {
  return {
    replace: jest.spyOn(RootNavigation, 'replace').mockReturnValue(true),
    navigate: jest.spyOn(RootNavigation, 'navigate').mockReturnValue(true),
    goBack: jest.spyOn(RootNavigation, 'goBack').mockReturnValue(true),
  };
}

/**
 * The text under the form's button while its request runs; none when idle.
 * The button itself is busy and takes no press exactly while it is shown.
 */
export function busyText(buttonLabel: string): string | undefined {
  const line = screen.queryByTestId('accountFormBusy');
  const text = line ? String(line.props.children) : undefined;
  const button = screen.getByRole('button', { name: buttonLabel });
  const busy = text !== undefined;
  expect(button.props.accessibilityState).toMatchObject({
    busy,
    disabled: busy,
  });
  return text;
}

/** The check's message under the field with `testID`, if any. */
export function fieldError(testID: string): string | undefined {
  const line = screen.queryByTestId(`${testID}-error`);
  return line ? String(line.props.children) : undefined;
}
