/*
 * Copies text and tells the member the outcome; a clipboard failure does not reach the caller.
 */
import type { ClipboardPort, UiPort } from '@/host/ports';

export async function copy(clipboard: ClipboardPort, ui: UiPort, value: string): Promise<void> {
  try {
    await clipboard.setText(value);
    ui.toast({ title: '复制成功', icon: 'none' });
  } catch {
    ui.toast({ title: '复制失败', icon: 'none' });
  }
}
