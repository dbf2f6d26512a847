export const USER_INFO = 'USER_INFO';
export const TOKEN = 'TOKEN';
export const BACK_URL = 'BACK_URL';
export const CONFIG = 'CONFIG';
