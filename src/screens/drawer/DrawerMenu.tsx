/*
 * Draws the main drawer's menu and turns presses on its rows into page changes, stored settings
 * and calls to the connection engine. Component state holds just what is displayed; the settings
 * themselves live in the data center of `ContextHolder`, read once on construction and written
 * back after a switch has changed. The highlight moves in two ways: a press on a page row sets it
 * before navigating, and a page can announce itself through `onPageExchanged` on the instance
 * registered in the UI context. Page rows use the drawer's navigation, the details row the main
 * view's root stack.
 */
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import React from 'react';
import {
  ImageSourcePropType,
  ImageStyle,
  Pressable,
  StyleProp,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { AppConstants } from '../../lib/AppConstants';
import { ContextHolder } from '../../lib/ContextHolder';
import { consoleUtil } from '../../lib/consoleUtil';
import { translate, type StringKey } from '../../lib/LangManager';
import logoImage from '../../assets/imgs/app_logo_white.png';
import aboutImage from '../../assets/imgs/icon_about.png';
import accountImage from '../../assets/imgs/icon_account.png';
import arrowImage from '../../assets/imgs/icon_right_arrow.png';
import reconnectImage from '../../assets/imgs/icon_auto_renew.png';
import intelligentImage from '../../assets/imgs/icon_zn.png';
import { Picture } from '../../widgets/Picture';
import { RowSwitch } from '../../widgets/RowSwitch';
import { statusBarHeight } from '../../widgets/statusBar';
import {
  paletteOf,
  space,
  themed,
  ThemeContext,
  type,
} from '../../widgets/theme';
import { appVersionName } from '../web/WebPager';

const TAG = 'DrawerMenu';

/** Pages of the main drawer. */
export type DrawerPageName = 'IndexView' | 'AboutView' | 'AccountView';

interface DrawerMenuProps {
  navigation: Pick<DrawerContentComponentProps['navigation'], 'navigate'> & {
    closeDrawer(): void;
  };
}

/**
 * A display copy: the constructor fills the two switch values from the data center, and
 * `setIntelliMode` and `setAutoReconnect` write them back. A change made directly in the data
 * center does not show here until a new menu is constructed.
 */
interface DrawerMenuState {
  /** The page the menu believes is shown; its row is highlighted. */
  current: string;
  /** What the intelligent-mode switch shows. */
  intelliMode: boolean;
  /** What the reconnect switch shows. */
  autoReconnect: boolean;
}

/**
 * The content of the main screen's side drawer: the header, the
 * intelligent-mode switch (when the service offers it), the account and
 * about rows, the row of the connection details page and the version
 * footer.
 */
export class DrawerMenu extends React.Component<
  DrawerMenuProps,
  DrawerMenuState
> {
  static override contextType = ThemeContext;
  private readonly topInset = statusBarHeight();
  private readonly version = appVersionName();
  private readonly showIntelligentMode: boolean;

  constructor(props: DrawerMenuProps) {
    super(props);
    const dataCenter = ContextHolder.context()?.dataCenter;
    // Judged by truthiness, so 1 shows the row just as `true` does, while 0, a missing field or an
    // absent context hides it. Fixed for this instance's lifetime: init data arriving later does
    // not bring the row in.
    this.showIntelligentMode = Boolean(dataCenter?.initData?.smartMode);
    // Without a data center the switches fall back to intelligent mode on and reconnect off.
    // `IndexView` starts as current and has no row in this menu, so at first no page row is
    // highlighted.
    this.state = {
      current: 'IndexView',
      intelliMode: dataCenter ? dataCenter.getIntelligentMode() : true,
      autoReconnect: dataCenter ? dataCenter.getAutoReconnect() : false,
    };
    ContextHolder.uiContext().drawerMenu = this;
  }

  /** A page announces that it is now shown; the highlight follows. */
  onPageExchanged(pageName: string): void {
    if (!pageName) {
      return;
    }
    // A press in `navigateToScreen` has already set the state, so a page that then announces
    // itself ends here without another render.
    if (pageName === this.state.current) {
      consoleUtil.info(TAG, 'menu，同一个界面...return');
      return;
    }
    this.setState({ current: pageName });
  }

  /** Press handler of the row for `pageName`. */
  navigateToScreen(pageName: DrawerPageName): () => void {
    return () => {
      // With `IndexView` current, pressing the `AccountView` row moves the highlight, navigates
      // and closes the drawer; pressing it again finds the names equal and just closes the drawer.
      if (pageName !== this.state.current) {
        this.setState({ current: pageName });
        this.props.navigation.navigate(pageName);
      }
      // Runs in both cases; inside the condition, a press on the highlighted row would leave the
      // drawer open.
      this.props.navigation.closeDrawer();
    };
  }

  /** Stores the mode and switches a working tunnel to it at once. */
  handleIntelliModeChanged(flag: boolean): void {
    if (AppConstants.isRunGenymotion) {
      return;
    }
    const context = ContextHolder.context();
    context?.dataCenter?.setIntelligentMode(flag);
    const core = context?.coreService;
    // `changeVpnMode` is called for a working tunnel only; in any other state, or without a core
    // service, the stored value is the whole effect.
    if (core && core.isVpnWorkingState()) {
      core.changeVpnMode(flag);
    }
  }

  private setIntelliMode(flag: boolean): void {
    // The callback runs after React has applied the new state, so the switch moves first and the
    // storing and engine call follow. Both input paths, the row press and the switch itself, end
    // here.
    this.setState({ intelliMode: flag }, () =>
      this.handleIntelliModeChanged(flag),
    );
  }

  /**
   * The row press carries no value, so the new one is the opposite of what is displayed; an arrow
   * property keeps `this` bound when it is handed over as a prop.
   */
  private onIntelliRowPress = (): void => {
    this.setIntelliMode(!this.state.intelliMode);
  };

  private onIntelliSwitch = (value: boolean): void => {
    this.setIntelliMode(value);
  };

  /** Stores the reconnect setting; switched off, a pending reconnect ends. */
  handleAutoReconnectChanged(flag: boolean): void {
    const context = ContextHolder.context();
    // Stored first, so that `settingChanged` runs when the data center already holds the new
    // value. Each step is skipped on its own if its object is absent.
    context?.dataCenter?.setAutoReconnect(flag);
    context?.autoReconnect?.settingChanged(flag);
  }

  private setAutoReconnect(flag: boolean): void {
    this.setState({ autoReconnect: flag }, () =>
      this.handleAutoReconnectChanged(flag),
    );
  }

  private onAutoReconnectRowPress = (): void => {
    this.setAutoReconnect(!this.state.autoReconnect);
  };

  private onAutoReconnectSwitch = (value: boolean): void => {
    this.setAutoReconnect(value);
  };

  /** Opens the connection details page on the root stack, the drawer closed first. */
  private onDetailsRowPress = (): void => {
    // `closeDrawer` acts on the drawer's navigation and `navToPage` on the root stack around it.
    // The highlighted page stays unchanged, because the details page is not one of the drawer's
    // pages.
    this.props.navigation.closeDrawer();
    ContextHolder.uiContext().mainView?.navToPage('ConnectDetailsView');
  };

  /**
   * The icon is three plain views instead of a picture: each bar takes 4 units plus 2 of margin
   * above and below, so three fill the 24-unit height of `rowIcon`, and the widest, 22, fits its
   * width of 24. Being a root-stack page, it has no selected state.
   */
  private renderDetailsRow(): React.JSX.Element {
    const palette = paletteOf(this);
    const styles = themedStyles(palette);
    const title = translate('connectionDetails');
    return (
      <Pressable
        testID="menuRow-ConnectDetailsView"
        accessibilityRole="button"
        accessibilityLabel={title}
        onPress={this.onDetailsRowPress}
        style={styles.row}>
        <View style={styles.rowIcon} importantForAccessibility="no">
          <View style={[styles.glyphBar, styles.glyphBarShort]} />
          <View style={[styles.glyphBar, styles.glyphBarLong]} />
          <View style={[styles.glyphBar, styles.glyphBarMiddle]} />
        </View>
        <Text style={styles.rowTitle}>{title}</Text>
        <Picture source={arrowImage} style={styles.rowArrow} />
      </Pressable>
    );
  }

  /**
   * A setting's row: for a screen reader the row is the switch, with its
   * checked state (pressing it toggles the setting); the switch drawn at its
   * end is hidden from it, cannot take the focus and stays for the touch.
   */
  private renderSettingRow(row: {
    /**
     * Builds two test IDs: for `autoReconnect` they are `menuRow-autoReconnect` and
     * `autoReconnectSwitch`.
     */
    name: string;
    icon: ImageSourcePropType;
    iconStyle?: StyleProp<ImageStyle>;
    title: StringKey;
    description: StringKey;
    checked: boolean;
    onRowPress: () => void;
    onSwitch: (value: boolean) => void;
  }): React.JSX.Element {
    const palette = paletteOf(this);
    const styles = themedStyles(palette);
    return (
      <Pressable
        testID={`menuRow-${row.name}`}
        accessibilityRole="switch"
        accessibilityLabel={translate(row.title)}
        accessibilityHint={translate(row.description)}
        accessibilityState={{ checked: row.checked }}
        aria-checked={row.checked}
        onPress={row.onRowPress}
        style={styles.row}>
        <Picture source={row.icon} style={[styles.rowIcon, row.iconStyle]} />
        <View style={styles.rowTexts}>
          <Text style={styles.intelliTitle}>{translate(row.title)}</Text>
          <Text style={styles.rowDesc}>{translate(row.description)}</Text>
        </View>
        <RowSwitch
          testID={`${row.name}Switch`}
          value={row.checked}
          onValueChange={row.onSwitch}
          trackColor={{
            true: palette.accent,
            false: palette.switchTrackOff,
          }}
        />
      </Pressable>
    );
  }

  /**
   * `pageName` serves as route name, test ID part and key of the highlight, so it has to equal the
   * name under which the page is registered in the drawer's navigator.
   */
  private renderPageRow(
    pageName: DrawerPageName,
    icon: ImageSourcePropType,
    textKey: string,
  ): React.JSX.Element {
    const current = this.state.current === pageName;
    const styles = themedStyles(paletteOf(this));
    return (
      <Pressable
        testID={`menuRow-${pageName}`}
        accessibilityRole="button"
        accessibilityLabel={translate(textKey)}
        accessibilityState={{ selected: current }}
        onPress={this.navigateToScreen(pageName)}
        style={[styles.row, current ? styles.rowCurrent : null]}>
        <Picture source={icon} style={styles.rowIcon} />
        <Text style={styles.rowTitle}>{translate(textKey)}</Text>
        <Picture source={arrowImage} style={styles.rowArrow} />
      </Pressable>
    );
  }

  override render(): React.ReactNode {
    const palette = paletteOf(this);
    const styles = themedStyles(palette);
    return (
      <View style={styles.container}>
        <View style={[styles.header, { paddingTop: this.topInset }]}>
          <Picture source={logoImage} style={styles.logo} />
          <Text style={styles.appName} accessibilityRole="header">
            {translate('appName')}
          </Text>
        </View>
        {this.showIntelligentMode
          ? this.renderSettingRow({
              name: 'intelligentMode',
              icon: intelligentImage,
              title: 'intelligentMode',
              description: 'intelligentModeDesc',
              checked: this.state.intelliMode,
              onRowPress: this.onIntelliRowPress,
              onSwitch: this.onIntelliSwitch,
            })
          : null}
        {this.renderPageRow('AccountView', accountImage, 'account')}
        {this.renderPageRow('AboutView', aboutImage, 'about')}
        {this.renderSettingRow({
          name: 'autoReconnect',
          icon: reconnectImage,
          iconStyle: styles.reconnectIcon,
          title: 'autoReconnect',
          description: 'autoReconnectDesc',
          checked: this.state.autoReconnect,
          onRowPress: this.onAutoReconnectRowPress,
          onSwitch: this.onAutoReconnectSwitch,
        })}
        {this.renderDetailsRow()}
        <View style={styles.filler} />
        <View style={styles.footer}>
          <Text testID="menuVersion" style={styles.footerText}>
            {`v${this.version}`}
          </Text>
          <Text style={styles.footerText}>{AppConstants.Product_Suffix}</Text>
        </View>
      </View>
    );
  }
}

export default DrawerMenu;

/**
 * Defined below the class that uses it, which works because the styles are looked up during
 * render, after the module has been evaluated. `filler` takes the free height, which holds the
 * footer at the bottom.
 */
const themedStyles = themed(palette =>
  StyleSheet.create({
    container: {
      flex: 1,
      backgroundColor: palette.surface,
    },
    header: {
      height: 120,
      backgroundColor: palette.accent,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: space.l,
    },
    logo: {
      width: 50,
      height: 50,
    },
    // Large type: white on the main colour reads there.
    appName: {
      ...type.title,
      marginLeft: space.m,
      color: palette.onAccent,
    },
    // 65 units high, taller when its texts need more room (a title that
    // wraps on a narrow phone, a large text size): they are never cut off.
    row: {
      minHeight: 65,
      paddingVertical: space.s,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: space.l,
      backgroundColor: palette.surface,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: palette.divider,
    },
    rowCurrent: {
      backgroundColor: palette.surfaceSelected,
    },
    rowIcon: {
      width: 24,
      height: 24,
      marginRight: space.l,
    },
    // The picture is drawn white for the node list's blue button.
    reconnectIcon: {
      tintColor: palette.secondaryText,
    },
    // Kept clear of the switch at the row's end, however the texts wrap.
    rowTexts: {
      flex: 1,
      marginRight: space.m,
    },
    rowTitle: {
      ...type.label,
      flex: 1,
      color: palette.text,
    },
    intelliTitle: {
      ...type.label,
      color: palette.text,
    },
    rowDesc: {
      ...type.caption,
      marginTop: space.xs,
      color: palette.secondaryText,
    },
    glyphBar: {
      height: 4,
      marginVertical: 2,
      borderRadius: 1,
      backgroundColor: palette.accent,
    },
    glyphBarShort: {
      width: 10,
    },
    glyphBarMiddle: {
      width: 16,
    },
    glyphBarLong: {
      width: 22,
    },
    rowArrow: {
      width: 16,
      height: 16,
    },
    filler: {
      flex: 1,
    },
    footer: {
      alignItems: 'center',
      paddingVertical: space.l,
    },
    footerText: {
      ...type.caption,
      color: palette.secondaryText,
    },
  }),
);
