import { screen } from '@testing-library/react-native';
import { RootNavigation } from '../../app/navigation';
import { TipView } from '../../widgets/TipView';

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

/** The rendered screen's loading overlay text while it is shown. */
export function overlayText(): string | undefined {
  const tip = screen.UNSAFE_getByType(TipView).instance as TipView;
  return tip.isShow() ? tip.state.message : undefined;
}
