import { definePage, EmptyPageModel } from '@/host/page';
import EmptyView from '@/host/EmptyView.vue';

// the shop window comes here; until then the entry page is the empty page under the tab bar
export default definePage(EmptyPageModel, EmptyView);
