import { createApp, nextTick } from 'vue';
import App from './App.vue';
import { createBrowserHost } from './platform/boot';
import { startUpdates } from './platform/updates';
import './styles/base.css';

const { stack, store, history } = createBrowserHost();

// the shop configuration comes from the server on every launch; the stored copy serves meanwhile
void store.getConfig().catch(() => undefined);

createApp(App, { stack }).mount('#app');

void history.boot().then(async () => {
  await nextTick();
  document.getElementById('launch')?.remove();
  startUpdates(stack);
});
