import { createApi } from '@/api/client';
import type { Api } from '@/api';
import { baseURL, imgBaseURL, wechatCashierUrl } from '@/config/request';
import { createPageTimers } from '@/host/timers';
import { PageStack } from '@/host/stack';
import { buildUrl, parseUrl } from '@/host/url';
import type { AppPorts } from '@/host/context';
import type { NavPort } from '@/host/ports';
import { loadPage, pageLoader } from '@/pages/registry';
import { createStore, UPLOAD_TOKEN_KEY } from '@/store';
import { createCache } from '@/utils/cache';
import { text } from '@/utils/read';
import { toLogin } from '@/session/sign-in';
import { needsSession, SIGN_IN_PAGE, signInFirst } from '@/session/guard';
import { signInWhenSessionEnds } from '@/api/session-end';
import { browserClipboard, browserImages, browserLocation, browserScheduler, browserWeb } from './devices';
import { attachHistory } from './history';
import { attachPrefetch } from './prefetch';
import { browserPayment } from './payment';
import { browserHttp } from './http';
import { browserStorage } from './storage';
import { browserUi } from './ui';
import { browserUpdate } from './updates';

/** Wires the browser's facilities into the page host. */
export function createBrowserHost() {
  const storage = browserStorage();
  const clock = { now: () => Date.now() };
  // the client reads the store's token and the store calls the client: each reaches the other lazily
  const store: ReturnType<typeof createStore> = createStore({ api: () => api, storage });
  const client: Api = createApi({
    http: browserHttp,
    baseURL,
    imgBaseURL,
    token: () => store.token,
    uploadToken: () => text(storage.get(UPLOAD_TOKEN_KEY)),
  });
  // A session that ended (signed out elsewhere, expired, a password reset) shows on the page
  // it was needed for: the member signs in again and comes back to it.
  // A page's first operations go out with the move that opens it, so the reply may come before
  // the page is on top: the move is let to finish first.
  const api = signInWhenSessionEnds(client, (sentWith) => {
    void stack.settled().then(() => {
      const top = stack.top;
      if (!top || !sentWith || sentWith !== store.token || !needsSession(top.path)) return;
      store.signOut();
      void stack.open(top.url);
    });
  }, () => store.token);

  const nav: NavPort = {
    open: (path, query) => void stack.open(buildUrl(path, query)),
    switchTab: (path) => void stack.switchTab(path),
    back: (delta) => void stack.back(delta),
    toLogin: () => toLogin(nav),
  };
  const ports: AppPorts = {
    api,
    store,
    nav,
    ui: browserUi(),
    storage,
    cache: createCache(storage, clock),
    clock,
    scheduler: browserScheduler,
    location: browserLocation,
    images: browserImages,
    clipboard: browserClipboard,
    payment: browserPayment(wechatCashierUrl),
    web: browserWeb,
    update: browserUpdate,
  };
  const stack: PageStack = new PageStack({
    load: loadPage,
    loader: pageLoader,
    guard: (url) => (needsSession(parseUrl(url).path) && !store.isLogin ? signInFirst(ports.cache, url) : null),
    single: [SIGN_IN_PAGE],
    timers: () => createPageTimers(browserScheduler),
    context: (route, timers, refreshing, below) => {
      const { scheduler: _scheduler, ...shared } = ports;
      return { ctx: { ...shared, route, timers, stopPullDownRefresh: () => (refreshing.value = false), pageBelow: below } };
    },
  });
  const history = attachHistory(stack);
  attachPrefetch(stack);
  return { stack, store, history, api };
}
