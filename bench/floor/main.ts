// The floor: the least a Vue + Vant page with a field and a button can cost.
// The app's start is compared with it, built by the same config and served by
// the same server.

import { createApp } from 'vue';
import 'vant/es/style/base.css';
import FloorPage from './FloorPage.vue';

createApp(FloorPage).mount('#app');
