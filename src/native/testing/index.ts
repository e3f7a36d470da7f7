export * from './FakeNativeHelper';
export * from './FakeVpnSocks';
export * from './FakeDownloadModule';
export * from './installFakeNatives';
export * from './FakeNetwork';
