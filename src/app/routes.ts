/**
 * The routes of the client and the parameters each reads, in one place:
 * the root stack's and the main drawer's. Screens import their route types
 * from here, never from the navigator that shows them, so a page and its
 * navigator do not import each other.
 */

/** The routes of the root stack and the parameters each reads. */
export type RootStackParamList = {
  WelcomeView: undefined;
  LoginView: { fromAccountView?: boolean } | undefined;
  RegisterView: { fromAccountView?: boolean } | undefined;
  MainDrawerView: undefined;
  NodesView: undefined;
  PersonalView: undefined;
  GenericWebView: { url: string };
  ConnectDetailsView: undefined;
};

export type RootRouteName = keyof RootStackParamList;

export const RootRouteNames: readonly RootRouteName[] = [
  'WelcomeView',
  'LoginView',
  'RegisterView',
  'MainDrawerView',
  'NodesView',
  'PersonalView',
  'GenericWebView',
  'ConnectDetailsView',
];

export function isRootRouteName(name: string): name is RootRouteName {
  return (RootRouteNames as readonly string[]).includes(name);
}

/** The pages of the main drawer, in their order; the first is shown at start. */
export type DrawerParamList = {
  IndexView: undefined;
  AboutView: undefined;
  AccountView: undefined;
};
