// The screen table: every screen a named state with a path; any other path leads to the record tab.
import type { RouteRecordRaw } from 'vue-router';
import TabsFrame from '../templates/TabsFrame.vue';
import TabRecord from '../templates/TabRecord.vue';
import TabHealthy from '../templates/TabHealthy.vue';
import TabCure from '../templates/TabCure.vue';
import TabSetting from '../templates/TabSetting.vue';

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
      { path: 'healthy', name: 'tab.healthy', component: TabHealthy },
      { path: 'cure', name: 'tab.cure', component: TabCure },
      { path: 'device/:uuid', name: 'tab.device', component: () => import('../templates/DeviceView.vue') },
      { path: 'setting', name: 'tab.setting', component: TabSetting },
      { path: 'mysetting', name: 'tab.mysetting', component: () => import('../templates/MySettingView.vue') },
      { path: 'about', name: 'tab.about', component: () => import('../templates/AboutView.vue') },
      { path: 'remind', name: 'tab.remind', component: () => import('../templates/RemindView.vue') },
      { path: 'privacy', name: 'tab.privacy', component: () => import('../templates/PrivacySettingView.vue') },
      { path: 'privpword/:type', name: 'tab.privpword', component: () => import('../templates/PrivpwordView.vue') },
    ],
  },
  { path: '/index', name: 'index', component: () => import('../templates/PrivacyLockView.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/tab/record' },
];
