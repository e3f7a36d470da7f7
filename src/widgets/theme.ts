import React from 'react';
import { Appearance, type StatusBarStyle, type TextStyle } from 'react-native';

import { AppConstants } from '../lib/AppConstants';

/** The phone's appearance: the light or the dark look. */
export type Look = 'light' | 'dark';

/**
 * Colours by role. Screens take every colour from here, never a literal, so
 * that the light and the dark look differ in this file alone.
 */
export interface Palette {
  look: Look;
  /** Behind the content of a screen (home, welcome, login, register). */
  background: string;
  /** Rows, bars, dialogs and pages drawn on the background. */
  surface: string;
  /** The row of the page shown, in the menu and the node list. */
  surfaceSelected: string;
  /** A row while it is pressed. */
  surfacePressed: string;
  /** Ordinary text. */
  text: string;
  /** Text that the screen writes "in black": names, plan descriptions. */
  strongText: string;
  /** Grey text: status lines, descriptions, footers, versions. */
  secondaryText: string;
  /** Hint shown in an empty text field. */
  placeholder: string;
  /** A search field's rounded box on a surface. */
  fieldBackground: string;
  /** A region's star: not starred, and starred. */
  starOff: string;
  starOn: string;
  /** The main colour (`AppConstants.mainColor`): bars, buttons, links, marks. */
  accent: string;
  /** Small text in the accent's hue on a surface, dark enough to read. */
  accentText: string;
  /**
   * A deeper accent for filled buttons whose colour is ours to choose
   * (not fixed to the main colour): white text on it reads at 4.5:1.
   */
  accentStrong: string;
  /** Text and icons drawn on the accent. */
  onAccent: string;
  /** Text on the plan's coloured member box. */
  onMember: string;
  /** The top bars: their surface, the text and icons on it, and the accent line along their lower edge (none in the light look, whose bar is the main colour). */
  bar: string;
  onBar: string;
  barEdge: string | undefined;
  /** An inactive tab label. */
  inactiveTab: string;
  /** Separator lines between rows. */
  divider: string;
  /** Borders of fields and blocks. */
  border: string;
  /** The thin frame around a region flag. */
  flagBorder: string;
  /** The announcement strip and its moving text. */
  announceBackground: string;
  announceText: string;
  /** A plan that has run out: its mark, and the text drawn on that mark. */
  expired: string;
  onExpired: string;
  /** A check's message under its field, and the failure line of a dialog; the field's border then. */
  errorText: string;
  /**
   * The probe picture of the connection details page: a busy node's bar and
   * mark, and how an attempt on a node ended (working; timed out or not
   * finished). Drawn as text on a surface too, so each reads at 4.5:1.
   * Answered bars are the accent, unanswered ones the grey text.
   */
  probeBusy: string;
  triedWorking: string;
  triedFailed: string;
  /** A failure's text on the background, readable at the status line's size. */
  failure: string;
  /** The user picture's square on the account page. */
  avatarBackground: string;
  /** The switch track when off. */
  switchTrackOff: string;
  /** Layers that dim the screen beneath a dialog or a busy overlay. */
  dimLayer: string;
  dimLayerLight: string;
  dimLayerFaint: string;
  /** The dialogs' card (alert and update dialog), its edge, and the progress bar's track on it. */
  dialogSurface: string;
  dialogBorder: string;
  progressTrack: string;
  /** The busy overlay's box and the toast, and the text on them. */
  busySurface: string;
  toastSurface: string;
  onToast: string;
  /** A button that is not the main action (the dialogs' Cancel, Close). */
  neutralButton: string;
  onNeutralButton: string;
  /** A button that cannot be pressed now. */
  disabledButton: string;
  onDisabledButton: string;
  /**
   * Tint for the pictures drawn dark on transparent (back arrows, row
   * icons), which would vanish on a dark surface; none in the light look.
   */
  iconTint: string | undefined;
  /** The status bar's content over the background and over the accent. */
  barOnBackground: StatusBarStyle;
  barOnAccent: StatusBarStyle;
}

export const lightPalette: Palette = {
  look: 'light',
  background: '#f7f8fa',
  surface: '#ffffff',
  surfaceSelected: '#f5f5f5',
  surfacePressed: '#f0f0f0',
  text: '#333333',
  strongText: '#000000',
  secondaryText: '#6b6b6b',
  placeholder: '#c0c0c0',
  fieldBackground: '#f2f3f5',
  starOff: '#b8b8b8',
  starOn: '#f5a623',
  accent: AppConstants.mainColor,
  accentText: '#1f66d1',
  accentStrong: '#1f66d1',
  onAccent: '#ffffff',
  onMember: '#202124',
  bar: AppConstants.mainColor,
  onBar: '#ffffff',
  barEdge: undefined,
  inactiveTab: '#6a6a6a',
  divider: '#e6e6e6',
  border: '#d3d3d3',
  flagBorder: '#c8c8c8',
  announceBackground: '#fff8e6',
  announceText: '#6a6a6a',
  expired: '#ff0000',
  onExpired: '#000000',
  errorText: '#c5221f',
  probeBusy: '#c2410c',
  triedWorking: '#188038',
  triedFailed: '#d93025',
  failure: '#c5221f',
  avatarBackground: '#bbbbbb',
  switchTrackOff: '#cccccc',
  dimLayer: 'rgba(0,0,0,0.8)',
  dimLayerLight: 'rgba(0,0,0,0.5)',
  dimLayerFaint: 'rgba(0,0,0,0.3)',
  dialogSurface: '#ffffff',
  dialogBorder: '#dddddd',
  progressTrack: '#e3e5e8',
  busySurface: 'rgba(0,0,0,0.85)',
  toastSurface: 'rgba(0,0,0,0.8)',
  onToast: '#ffffff',
  neutralButton: '#eceef1',
  onNeutralButton: '#333333',
  disabledButton: '#e3e5e8',
  onDisabledButton: '#6b6f76',
  iconTint: undefined,
  barOnBackground: 'dark-content',
  barOnAccent: 'light-content',
};

export const darkPalette: Palette = {
  look: 'dark',
  background: '#121316',
  surface: '#1e1f23',
  surfaceSelected: '#2c2e33',
  surfacePressed: '#2a2c31',
  text: '#e8e9ec',
  strongText: '#ffffff',
  secondaryText: '#a3a6ad',
  placeholder: '#80848c',
  fieldBackground: '#2a2c31',
  starOff: '#80848c',
  starOn: '#f5b642',
  accent: AppConstants.mainColor,
  accentText: '#7aa7f7',
  accentStrong: '#1f66d1',
  onAccent: '#ffffff',
  onMember: '#202124',
  bar: '#1e1f23',
  onBar: '#e8e9ec',
  barEdge: AppConstants.mainColor,
  inactiveTab: '#a3a6ad',
  divider: '#2f3136',
  border: '#44474d',
  flagBorder: '#55585e',
  announceBackground: '#2b2618',
  announceText: '#c9c2b0',
  expired: '#ff5c5c',
  onExpired: '#000000',
  errorText: '#f28b82',
  probeBusy: '#f29a4a',
  triedWorking: '#81c995',
  triedFailed: '#f28b82',
  failure: '#f28b82',
  avatarBackground: '#55585e',
  switchTrackOff: '#55585e',
  dimLayer: 'rgba(0,0,0,0.8)',
  dimLayerLight: 'rgba(0,0,0,0.6)',
  dimLayerFaint: 'rgba(0,0,0,0.45)',
  dialogSurface: '#26282d',
  dialogBorder: '#3a3d43',
  progressTrack: '#3a3d43',
  busySurface: 'rgba(0,0,0,0.85)',
  toastSurface: 'rgba(48,50,56,0.95)',
  onToast: '#ffffff',
  neutralButton: '#3a3d43',
  onNeutralButton: '#e8e9ec',
  disabledButton: '#2c2e33',
  onDisabledButton: '#9aa0a6',
  iconTint: '#e8e9ec',
  barOnBackground: 'light-content',
  barOnAccent: 'light-content',
};

export function paletteFor(scheme: string | null | undefined): Palette {
  return scheme === 'dark' ? darkPalette : lightPalette;
}

/**
 * The palette of the phone's appearance, handed down from the root view.
 * Without a provider (a widget drawn alone) it is the light look.
 */
export const ThemeContext = React.createContext<Palette>(lightPalette);

function subscribeToAppearance(onChange: () => void): () => void {
  const subscription = Appearance.addChangeListener(onChange);
  return () => subscription.remove();
}

function currentScheme(): string | null | undefined {
  return Appearance.getColorScheme();
}

/** Follows the phone's appearance and hands its palette to everything below. */
export function ThemeProvider({
  children,
}: {
  children: React.ReactNode;
}): React.JSX.Element {
  const scheme = React.useSyncExternalStore(
    subscribeToAppearance,
    currentScheme,
  );
  const palette = paletteFor(scheme);
  return React.createElement(
    ThemeContext.Provider,
    { value: palette },
    children,
  );
}

export function useTheme(): Palette {
  return React.useContext(ThemeContext);
}

/** The palette of the appearance the phone has right now. */
export function currentPalette(): Palette {
  return paletteFor(Appearance.getColorScheme());
}

/**
 * Styles made from a palette, built once per look: a screen writes
 * `const styles = themed(palette => StyleSheet.create({...}))` and takes
 * `styles(palette)` when it draws.
 */
export function themed<T>(build: (palette: Palette) => T): (p: Palette) => T {
  const built = new Map<Palette, T>();
  return palette => {
    let styles = built.get(palette);
    if (styles === undefined) {
      styles = build(palette);
      built.set(palette, styles);
    }
    return styles;
  };
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** Relative luminance of an opaque "#rrggbb" colour (WCAG 2). */
export function luminance(hex: string): number {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) {
    return NaN;
  }
  const hex6 = match[1];
  const [r, g, b] = [0, 2, 4].map(at => parseInt(hex6.slice(at, at + 2), 16));
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG 2 contrast ratio of two opaque "#rrggbb" colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The palette a class component was given through `ThemeContext` (its
 * `static contextType`); the light look when it has none.
 */
export function paletteOf(component: React.Component): Palette {
  const given = component.context as Palette | undefined;
  return given && typeof given.look === 'string' ? given : lightPalette;
}

type ColourRole = {
  [K in keyof Palette]: Palette[K] extends string ? K : never;
}[keyof Palette];

/**
 * Every pair of a text colour and the colour it is drawn on, by role. Each
 * reads at 4.5:1 at least, in both looks (checked by the theme's test).
 */
export const textOnBackground: ReadonlyArray<[ColourRole, ColourRole]> = [
  ['text', 'background'],
  ['text', 'surface'],
  ['text', 'surfaceSelected'],
  ['text', 'surfacePressed'],
  ['strongText', 'surface'],
  ['secondaryText', 'background'],
  ['secondaryText', 'surface'],
  ['secondaryText', 'surfaceSelected'],
  ['accentText', 'surface'],
  ['inactiveTab', 'surface'],
  ['onAccent', 'accentStrong'],
  ['text', 'dialogSurface'],
  ['strongText', 'dialogSurface'],
  ['secondaryText', 'dialogSurface'],
  ['errorText', 'dialogSurface'],
  ['errorText', 'surface'],
  ['errorText', 'background'],
  ['onExpired', 'expired'],
  ['onNeutralButton', 'neutralButton'],
  ['announceText', 'announceBackground'],
  ['probeBusy', 'surface'],
  ['triedWorking', 'surface'],
  ['triedFailed', 'surface'],
];

/**
 * Pairs drawn only in large text (`type.title`: bold, 19 units, which is
 * WCAG's large text from 14 pt bold on), where 3:1 is what reads: the
 * main colour's buttons, the light look's bars and the menu header, the
 * main colour as a link. Each reads at 3:1 at least, in both looks.
 */
export const largeTextOnBackground: ReadonlyArray<[ColourRole, ColourRole]> = [
  ['onAccent', 'accent'],
  ['onBar', 'bar'],
  ['accent', 'surface'],
];

/**
 * The spacing of every screen: gaps, paddings and margins, in layout units.
 */
export const space = {
  xs: 4,
  s: 8,
  m: 12,
  l: 16,
  xl: 24,
  xxl: 32,
} as const;

/** Sizes shared by the controls. */
export const size = {
  /** The least width and height of anything that takes a touch. */
  touch: 48,
  /** Height of a button and of a text field. */
  control: 48,
  /** Corners of fields and buttons. */
  controlRadius: 10,
  /** Corners of the dialogs' cards. */
  cardRadius: 14,
} as const;

/**
 * The type scale. `title` is large text by WCAG's measure (bold from 14 pt,
 * 18.7 units, up): the main colour and white read there at 3.56:1, above
 * the 3:1 that large text needs, so top bars, the menu header, the main
 * colour's buttons and links use it.
 */
export const type = {
  caption: { fontSize: AppConstants.fontThird, lineHeight: 16 },
  body: { fontSize: AppConstants.fontSecend, lineHeight: 20 },
  label: { fontSize: AppConstants.fontFirst, lineHeight: 22 },
  title: { fontSize: 19, lineHeight: 24, fontWeight: 'bold' },
} as const satisfies Record<string, TextStyle>;
