// The benchmark's baseline: the least a Vue page can do, built the same way
// as the app. Its one button answers a tap, as the launch screen's tabs do.
import { createApp } from 'vue';
import Empty from './Empty.vue';

createApp(Empty).mount('#app');
