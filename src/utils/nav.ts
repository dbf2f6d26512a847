/*
 * Small page helpers: the way to sign-in, copying with a toast for either outcome, and the tab
 * bar's reactive style.
 */
import type { ClipboardPort, NavPort, UiPort } from '@/host/ports';
import { tabBar } from '@/config/app';
import { reactive } from 'vue';

export const LOGIN_PATH = '/pages/login/login';

export function toLogin(nav: Pick<NavPort, 'open'>): void {
  nav.open(LOGIN_PATH);
}

/**
 * A failed write ends in its toast and the promise still resolves, so callers can't tell the
 * outcomes apart.
 */
export async function copy(clipboard: ClipboardPort, ui: UiPort, value: string): Promise<void> {
  try {
    await clipboard.setText(value);
    ui.toast({ title: '复制成功', icon: 'none' });
  } catch {
    ui.toast({ title: '复制失败', icon: 'none' });
  }
}

/** The tab bar as it is drawn; setTabbar puts the app's settings back on it. */
export const tabBarStyle = reactive({
  color: tabBar.color as string,
  selectedColor: tabBar.selectedColor as string,
  borderColor: tabBar.borderColor as string,
  height: tabBar.height as string,
});

/**
 * Assigns into the same reactive object, so whatever already reads `tabBarStyle` follows.
 */
export function setTabbar(): void {
  Object.assign(tabBarStyle, {
    color: tabBar.color,
    selectedColor: tabBar.selectedColor,
    borderColor: tabBar.borderColor,
    height: tabBar.height,
  });
}
