// The screen table: every screen a named state with a path; any other path leads to the record tab.
// Only the record tab is in the first bundle: the others load when first opened (the service worker
// keeps them for offline use).
import type { RouteRecordRaw } from 'vue-router';
import TabsFrame from '../templates/TabsFrame.vue';
import TabRecord from '../templates/TabRecord.vue';
import { HOME_PATH, SCREENS, TAB_ROOT_STATES, type ScreenName } from '../config/screens';

/** States whose screens show the tab bar. */
export { TAB_ROOT_STATES };

type Component = RouteRecordRaw['component'];
const FRAME = '/tab/';

/** A route record of the navigation table's screen: its path (below the tab frame's), its tab and root-ness as meta. */
function screen(name: ScreenName, component: Component): RouteRecordRaw {
  const { path, tab, tabRoot } = SCREENS.find((entry) => entry.name === name)!;
  return { path: path.startsWith(FRAME) ? path.slice(FRAME.length) : path, name, component, meta: { tab, tabRoot } } as RouteRecordRaw;
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: HOME_PATH },
  {
    path: FRAME,
    name: 'tab',
    component: TabsFrame,
    children: [
      { path: '', redirect: HOME_PATH },
      screen('tab.record', TabRecord),
      screen('tab.healthy', () => import('../templates/TabHealthy.vue')),
      screen('tab.cure', () => import('../templates/TabCure.vue')),
      screen('tab.device', () => import('../templates/DeviceView.vue')),
      screen('tab.setting', () => import('../templates/TabSetting.vue')),
      screen('tab.mysetting', () => import('../templates/MySettingView.vue')),
      screen('tab.about', () => import('../templates/AboutView.vue')),
      screen('tab.remind', () => import('../templates/RemindView.vue')),
      screen('tab.cycles', () => import('../templates/CyclesView.vue')),
      screen('tab.privacy', () => import('../templates/PrivacySettingView.vue')),
      screen('tab.privpword', () => import('../templates/PrivpwordView.vue')),
      screen('tab.import', () => import('../templates/ImportView.vue')),
    ],
  },
  screen('index', () => import('../templates/PrivacyLockView.vue')),
  { path: '/:pathMatch(.*)*', redirect: HOME_PATH },
];
