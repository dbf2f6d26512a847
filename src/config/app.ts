/**
 * Holds the app's fixed settings: its identity, time zone, window options with their defaults, tab
 * bar, timeouts and device options. They are plain constants, except that the time zone can be set
 * at build time. The route table uses the window type for its entries, and the tab bar names pages
 * of that table.
 */
export const appIdentity = {
  appname: 'Tovrela',
  versionName: '2.6.2',
  versionCode: 262,
  entryPagePath: 'pages/index/index',
  darkMode: false,
} as const;

/**
 * The platform's time zone, in which the server writes its times (a build setting, the same as the
 * server's TIME_ZONE): the app reads and shows them in it, never in the phone's own zone.
 */
export const platformTimeZone = (import.meta.env?.VITE_TIME_ZONE as string | undefined)?.trim() || 'Asia/Shanghai';

export interface WindowSettings {
  navigationBarTextStyle?: 'black' | 'white';
  navigationBarTitleText?: string;
  navigationBarBackgroundColor?: string;
  backgroundColor?: string;
  backgroundColorTop?: string;
  enablePullDownRefresh?: boolean;
  disableScroll?: boolean;
  navigationStyle?: 'default' | 'custom';
}

/**
 * The type demands a value for each window setting except navigationStyle, which stays optional,
 * and backgroundColorTop, which is left out. A field newly added to WindowSettings therefore fails
 * to compile until it gets a default here.
 */
export const windowDefaults: Required<Omit<WindowSettings, 'backgroundColorTop' | 'navigationStyle'>> &
  Pick<WindowSettings, 'navigationStyle'> = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: '',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#F8F8F8',
  enablePullDownRefresh: false,
  disableScroll: false,
  navigationStyle: 'default',
};

/**
 * Page paths here have no leading slash, unlike those in the route table, so add one before
 * comparing the two. The order of the list must match the order of the tab pages in that table.
 */
export const tabBar = {
  color: '#666',
  selectedColor: '#000',
  borderStyle: 'black',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: '/static/images/bsz1.png', selectedIconPath: '/static/images/bsz11.png' },
    { pagePath: 'pages/index/goods_seckill', text: '卡券', iconPath: '/static/images/bsz2.png', selectedIconPath: '/static/images/bsz22.png' },
    { pagePath: 'pages/invite_fans/invite_fans', text: '分享', iconPath: '/static/images/bsz3.png', selectedIconPath: '/static/images/bsz33.png' },
    { pagePath: 'pages/user/user', text: '我的', iconPath: '/static/images/bsz4.png', selectedIconPath: '/static/images/bsz44.png' },
  ],
} as const;

export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const;

export const deviceIntegration = {
  statusBar: { immersive: true, style: 'light', background: '#FFFFFF' },
  safeArea: { background: '#FFFFFF', bottom: 'auto' },
  popGesture: 'close',
  inlineMedia: true,
  launchScreen: { waiting: true, autoclose: true, delay: 0 },
  statistics: false,
} as const;

export const permissions = ['VideoPlayer', 'Geolocation', 'Camera', 'Barcode'] as const;
