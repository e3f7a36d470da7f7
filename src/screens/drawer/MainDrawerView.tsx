import {
  createDrawerNavigator,
  DrawerContentComponentProps,
  getDrawerStatusFromState,
} from '@react-navigation/drawer';
import type { ParamListBase } from '@react-navigation/native';
import { StackActions } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';

import type { DrawerParamList } from '../../app/routes';
import { ContextHolder } from '../../lib/ContextHolder';
import { consoleUtil } from '../../lib/consoleUtil';
import { translate } from '../../lib/LangManager';
import { AfterFirstFrame } from '../../widgets/AfterFirstFrame';
import { BackKey } from '../../widgets/BackKey';
import type { BackKeySubscription } from '../../widgets/BackKey';
import { ExitOnSecondBack } from '../../widgets/ExitOnSecondBack';
import { ViewUtil } from '../../widgets/ViewUtil';
import AboutView from '../web/AboutView';
import AccountView from '../account/AccountView';
import { DrawerMenu } from './DrawerMenu';
import IndexView, { homePagePictures } from '../home/IndexView';

const TAG = 'MainDrawerView';

/** The pictures of the main screen's first frame: its first page's. */
export const firstPictures = homePagePictures;

const Drawer = createDrawerNavigator<DrawerParamList>();

let drawerWidth: number | undefined;

/** 80 % of the window width, taken once when the drawer is first built. */
function getDrawerWidth(): number {
  if (drawerWidth === undefined) {
    drawerWidth = Math.round(ViewUtil.screenSize().width * 0.8);
  }
  return drawerWidth;
}

type MainDrawerViewProps = StackScreenProps<ParamListBase>;

/**
 * While the drawer is open, the back key closes it, as on the phone, where
 * the drawer takes the key itself. The browser's back key (the host's) does
 * not reach the drawer's own handling.
 */
function DrawerBackKey({
  open,
  onClose,
}: {
  open: boolean;
  onClose: () => void;
}): null {
  React.useEffect(() => {
    if (!open) {
      return undefined;
    }
    const subscription = BackKey.addHandler(() => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [open, onClose]);
  return null;
}

function renderDrawerMenu(props: DrawerContentComponentProps) {
  return (
    <>
      <DrawerBackKey
        open={getDrawerStatusFromState(props.state) === 'open'}
        onClose={props.navigation.closeDrawer}
      />
      <AfterFirstFrame>
        <DrawerMenu navigation={props.navigation} />
      </AfterFirstFrame>
    </>
  );
}

/**
 * The main screen once logged in: a drawer with the home, about and account
 * pages and the menu. Pages open root-stack screens through `navToPage`;
 * the screen owns the back key of the main screen (press twice to exit).
 */
export class MainDrawerView extends React.Component<MainDrawerViewProps> {
  /** The second back press within the window ends the application. */
  readonly exitOnSecondBack = new ExitOnSecondBack(() =>
    ContextHolder.context()?.exitApp(),
  );

  private backSubscription?: BackKeySubscription;
  private readonly screenOptions = {
    headerShown: false,
    drawerType: 'front' as const,
    drawerStyle: { width: getDrawerWidth() },
    overlayAccessibilityLabel: translate('closeMenu'),
  };

  constructor(props: MainDrawerViewProps) {
    super(props);
    ContextHolder.uiContext().mainView = this;
  }

  override componentDidMount(): void {
    this.backSubscription = BackKey.addHandler(this.onBackPress);
  }

  override componentWillUnmount(): void {
    this.backSubscription?.remove();
    this.backSubscription = undefined;
  }

  /**
   * Performs a root-stack action: "navigate" (also for an empty action) or
   * "replace". An empty route name does nothing.
   */
  navToPage(routeName: string, actionName?: string, params?: object): void {
    if (!routeName) {
      return;
    }
    const action = actionName || 'navigate';
    consoleUtil.info(TAG, `navToPage:${routeName} ${action}`);
    const navigation = this.props.navigation;
    if (action === 'replace') {
      navigation.dispatch(StackActions.replace(routeName, params));
    } else if (action === 'navigate') {
      // A route already on the stack is returned to, with the parameters merged.
      navigation.navigate(routeName, params, { pop: true, merge: true });
    } else {
      consoleUtil.error(TAG, `navToPage: unknown action ${action}`);
    }
  }

  /** The back key of the main screen; true when consumed. */
  onBackPress = (): boolean => {
    if (!this.props.navigation.isFocused()) {
      consoleUtil.info(TAG, '没焦点，return...');
      return true;
    }
    return this.exitOnSecondBack.press();
  };

  override render(): React.ReactNode {
    return (
      <Drawer.Navigator
        initialRouteName="IndexView"
        drawerContent={renderDrawerMenu}
        screenOptions={this.screenOptions}>
        <Drawer.Screen name="IndexView" component={IndexView} />
        <Drawer.Screen name="AboutView" component={AboutView} />
        <Drawer.Screen name="AccountView" component={AccountView} />
      </Drawer.Navigator>
    );
  }
}

export default MainDrawerView;
