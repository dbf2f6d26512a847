/*
 * Joins the transfer model and its view into one page.
 */
import { definePage } from '@/host/page';
import Model from './model';
import View from './view.vue';

export default definePage(Model, View);
