// Paths of the routes that code opens, apart from the table so pages can import them freely.

export const ENTRY_PAGE_PATH = 'pages/index/index';

/** Routes other code opens (with the leading slash the navigation calls take). */
export const ROUTES = {
  home: '/pages/index/index',
  personalHealthData: '/pages/index/personalHealthData/personalHealthData',
  devicePage: '/pages/index/DevicePage/DevicePage',
  loginWithPwd: '/pages/LoginAndRegister/login/login-withpwd',
  webview: '/pages/LoginAndRegister/common/webview/webview',
  personalDetails: '/pages/Personal/PersonalDetails/PersonalDetails',
  friendsMain: '/pages/LoginAndRegister/friend/friendsMainPage/friendsMainPage',
  deviceSearchList: '/pages/Device/DeviceSearchList/DeviceSearchList',
  uvDetail: '/pages/ultraviolet/pages/uv-detail-page',
} as const;

/** The groups loaded on demand: name and root folder. */
export const ROUTE_GROUPS = [
  { name: 'loginRegister', root: 'pages/LoginAndRegister' },
  { name: 'Personal', root: 'pages/Personal' },
  { name: 'Device', root: 'pages/Device' },
  { name: 'ultraviolet', root: 'pages/ultraviolet' },
] as const;
