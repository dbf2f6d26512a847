import { reactive } from 'vue';
import type { Api } from '@/api';
import type { StoragePort } from '@/host/ports';
import { CONFIG, TOKEN, USER_INFO } from '@/config/storage-keys';
import { count, rec, text, type Rec } from '@/utils/read';

/** The key uploads read the token from. */
export const UPLOAD_TOKEN_KEY = 'token';

export interface Store {
  readonly isLogin: boolean;
  readonly token: string;
  readonly userInfo: Rec;
  readonly inviteCode: string;
  readonly appConfig: Rec;
  readonly cartNum: number;
  /** Keeps the signed-in member's record and token on this phone. */
  signIn(record: unknown): void;
  /** Ends the session on the server and forgets it here. */
  signOut(): void;
  /** The store's mutation names as the platform names them; the code calls `signIn`. */
  LOGIN(record: unknown): void;
  /** As `LOGIN`; the code calls `signOut`. */
  LOGOUT(): void;
  getUser(): Promise<void>;
  getCartNum(): Promise<void>;
  getConfig(): Promise<void>;
}

/** The record as this phone keeps it between visits: without the card number, which the pages fetch when they need it. */
function stored(record: Rec): Rec {
  const { bank_num: _card, ...kept } = record;
  return kept;
}

export function createStore(deps: { api: () => Api; storage: StoragePort }): Store {
  const { storage } = deps;
  const state = reactive({
    token: text(storage.get(TOKEN)),
    userInfo: rec(storage.get(USER_INFO)),
    appConfig: rec(storage.get(CONFIG)),
    cartNum: 0,
  });

  const forget = () => {
    state.token = '';
    state.userInfo = {};
    state.cartNum = 0;
    storage.remove(TOKEN);
    storage.remove(UPLOAD_TOKEN_KEY);
    storage.remove(USER_INFO);
  };

  const signIn = (record: unknown) => {
    const r = rec(record);
    state.token = text(r.token);
    state.userInfo = { ...r };
    storage.set(TOKEN, state.token);
    storage.set(UPLOAD_TOKEN_KEY, state.token);
    storage.set(USER_INFO, stored(state.userInfo));
  };

  const signOut = () => {
    // The request takes the token with it before it is forgotten here; whatever the server
    // answers, this phone is signed out.
    if (state.token) deps.api().logout().catch(() => {});
    forget();
  };

  return {
    get isLogin() {
      return state.token !== '';
    },
    get token() {
      return state.token;
    },
    get userInfo() {
      return state.userInfo;
    },
    get inviteCode() {
      return text(state.userInfo.distribution_code);
    },
    get appConfig() {
      return state.appConfig;
    },
    get cartNum() {
      return state.cartNum;
    },
    signIn,
    signOut,
    LOGIN: signIn,
    LOGOUT: signOut,
    async getUser() {
      const res = await deps.api().getUser();
      if (res.code === 1) {
        state.userInfo = rec(res.data);
        storage.set(USER_INFO, stored(state.userInfo));
      } else if (res.code === -1 && state.token) {
        // the server no longer knows this token: the member is signed out already
        forget();
      }
    },
    async getCartNum() {
      if (!state.token) return;
      const res = await deps.api().getCartNum();
      if (res.code === 1) {
        state.cartNum = count(rec(res.data).num);
      }
    },
    async getConfig() {
      const res = await deps.api().getConfig();
      if (res.code === 1) {
        state.appConfig = rec(res.data);
        storage.set(CONFIG, state.appConfig);
      }
    },
  };
}
