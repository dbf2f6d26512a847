import { reactive } from 'vue';
import { tabBar } from '@/config/app';

/** The tab bar as it is drawn; setTabbar puts the app's settings back on it. */
export const tabBarStyle = reactive({
  color: tabBar.color as string,
  selectedColor: tabBar.selectedColor as string,
  borderColor: tabBar.borderColor as string,
  height: tabBar.height as string,
});

export function setTabbar(): void {
  Object.assign(tabBarStyle, {
    color: tabBar.color,
    selectedColor: tabBar.selectedColor,
    borderColor: tabBar.borderColor,
    height: tabBar.height,
  });
}
