// The screen table: every screen a named state with a path; any other path leads to the record tab.
// Only the record tab is in the first bundle: the others load when first opened (the service worker
// keeps them for offline use).
import type { RouteRecordRaw } from 'vue-router';
import TabsFrame from '../templates/TabsFrame.vue';
import TabRecord from '../templates/TabRecord.vue';

/** States whose screens show the tab bar. */
export const TAB_ROOT_STATES = ['tab.record', 'tab.healthy', 'tab.cure', 'tab.setting'];

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tab/record' },
  {
    path: '/tab/',
    name: 'tab',
    component: TabsFrame,
    children: [
      { path: '', redirect: '/tab/record' },
      { path: 'record', name: 'tab.record', component: TabRecord },
      { path: 'healthy', name: 'tab.healthy', component: () => import('../templates/TabHealthy.vue') },
      { path: 'cure', name: 'tab.cure', component: () => import('../templates/TabCure.vue') },
      { path: 'device/:uuid', name: 'tab.device', component: () => import('../templates/DeviceView.vue') },
      { path: 'setting', name: 'tab.setting', component: () => import('../templates/TabSetting.vue') },
      { path: 'mysetting', name: 'tab.mysetting', component: () => import('../templates/MySettingView.vue') },
      { path: 'about', name: 'tab.about', component: () => import('../templates/AboutView.vue') },
      { path: 'remind', name: 'tab.remind', component: () => import('../templates/RemindView.vue') },
      { path: 'cycles', name: 'tab.cycles', component: () => import('../templates/CyclesView.vue') },
      { path: 'privacy', name: 'tab.privacy', component: () => import('../templates/PrivacySettingView.vue') },
      { path: 'privpword/:type', name: 'tab.privpword', component: () => import('../templates/PrivpwordView.vue') },
    ],
  },
  { path: '/index', name: 'index', component: () => import('../templates/PrivacyLockView.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/tab/record' },
];
