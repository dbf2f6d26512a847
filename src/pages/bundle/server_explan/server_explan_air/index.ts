/*
 * Joins the shared document model with this folder's view into a page.
 */
import { definePage } from '@/host/page';
import Model from '../server_explan/model';
import View from './view.vue';

export default definePage(Model, View);
