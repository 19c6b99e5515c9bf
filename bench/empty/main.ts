// The benchmark's baseline: the least a Vue page can do, built the same way
// as the app. Its one button answers a tap with a paragraph, as the launch
// screen's tabs answer one with their content.
import { createApp } from 'vue';
import Empty from './Empty.vue';

createApp(Empty).mount('#app');
