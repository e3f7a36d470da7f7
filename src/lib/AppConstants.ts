import { readDeploymentConfig } from './deploymentConfig';

const deployment = readDeploymentConfig();

/**
 * Named values shared by the whole client. Fixed when the bundle loads; the
 * two deployment settings (`internalApis`, `Product_Suffix`) come from
 * `readDeploymentConfig`.
 */
export const AppConstants = Object.freeze({
  // Product identity and server addresses
  Product_Model: 'orvane',
  internalApis: Object.freeze([...deployment.apiHosts]) as readonly string[],
  apiServerVersion: '/v1_1',
  Storage_domain: 'orvane',
  Product_Suffix: deployment.productSuffix,

  // Storage keys: each value is its own name and is part of the stored format.
  Storage_Key_UserName: 'Storage_Key_UserName',
  Storage_Key_Password: 'Storage_Key_Password',
  Storage_Key_IntelliMode: 'Storage_Key_IntelliMode',
  Storage_Key_Apis: 'Storage_Key_Apis',
  Storage_Key_UpdateInfo: 'Storage_Key_UpdateInfo',
  Storage_Key_LastConnectedVpnServer: 'Storage_Key_LastConnectedVpnServer',
  Storage_Key_LocalIp: 'Storage_Key_LocalIp',
  Storage_Key_LocalDomain: 'Storage_Key_LocalDomain',
  Storage_Key_FirstClickVpnButton: 'Storage_Key_FirstClickVpnButton',
  Storage_Key_OriginInitData: 'Storage_Key_OriginInitData',
  Storage_Key_OriginLoginData: 'Storage_Key_OriginLoginData',
  Storage_Key_LastLoggedApiUrl: 'Storage_Key_LastLoggedApiUrl',
  Storage_Key_ServiceType: 'Storage_Key_ServiceType',
  // Records added since: named apart from the thirteen above, whose table is
  // the stored format every build reads.
  Storage_Record_FavouriteRegions: 'Storage_Record_FavouriteRegions',
  Storage_Record_AutoReconnect: 'Storage_Record_AutoReconnect',
  Storage_Record_LastTunnel: 'Storage_Record_LastTunnel',
  Storage_Record_RecentRegions: 'Storage_Record_RecentRegions',

  // Service values
  LStoreData: 'LStoreData',
  PasswordLeastLength: 4,
  ServiceTypeUnregistered: 'unregistered',
  ServiceTypeFree: 'free',
  ServiceTypeTrial: 'trial',
  ServiceTypeVip: 'vip',
  RegistModeAuto: 'auto',
  RegistModeManual: 'manual',

  // Event names of native modules
  OnDownloadProgressEvent: 'Event_Progress',
  OnVpnStateChangedEvent: 'onVpnStateChangedEvent',

  // Platform codes and start-up error codes
  Device_Type_iOS: 0,
  Device_Type_android: 1,
  VpnInitError: 1011,
  FindApiError: 1012,
  InitApiError: 1013,

  // Switches and layout values
  isRunGenymotion: false,
  fontSpecialBig: 18,
  fontFirst: 16,
  fontSecend: 14,
  fontThird: 12,
  fontSpecialSmall: 10,
  topBarHeight: 56,
  /** The home page's bottom bar with the current server row; toasts keep above it. */
  bottomBarHeight: 80,
  globalCornerRadius: 5,
  mainColor: '#4285f4',
  mainColorRgb: 'rgb(38,107,250)',
} as const);

/** The storage keys, in table order: the thirteen of the first release, then the added settings. */
export const StorageKeys = [
  AppConstants.Storage_Key_UserName,
  AppConstants.Storage_Key_Password,
  AppConstants.Storage_Key_IntelliMode,
  AppConstants.Storage_Key_Apis,
  AppConstants.Storage_Key_UpdateInfo,
  AppConstants.Storage_Key_LastConnectedVpnServer,
  AppConstants.Storage_Key_LocalIp,
  AppConstants.Storage_Key_LocalDomain,
  AppConstants.Storage_Key_FirstClickVpnButton,
  AppConstants.Storage_Key_OriginInitData,
  AppConstants.Storage_Key_OriginLoginData,
  AppConstants.Storage_Key_LastLoggedApiUrl,
  AppConstants.Storage_Key_ServiceType,
] as const;

export type StorageKey = (typeof StorageKeys)[number];

/** Storage keys of records added after the thirteen; each is its own name. */
export const AddedStorageKeys = [
  AppConstants.Storage_Record_FavouriteRegions,
  AppConstants.Storage_Record_AutoReconnect,
  AppConstants.Storage_Record_LastTunnel,
  AppConstants.Storage_Record_RecentRegions,
] as const;
