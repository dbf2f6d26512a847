export const USER_INFO = 'USER_INFO';
export const TOKEN = 'TOKEN';
export const BACK_URL = 'BACK_URL';
export const CONFIG = 'CONFIG';
/** the last position the phone gave the listing browser: its next list goes out with it at once */
export const LAST_POSITION = 'LAST_POSITION';
