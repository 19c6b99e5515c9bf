// Starts the app: the launch screen with its tab bar goes on screen at once,
// from the least code; the platform and the frame behind it load next.
import { createApp } from 'vue';
import './styles.css';
import App from './frame/App.vue';
import { createFrameState } from './frame/frameState';
import { LaunchController } from './frame/launch';

const launch = new LaunchController();
const frame = createFrameState();
createApp(App, { launch, frame }).mount('#app');
void import('./boot').then(({ boot }) => boot(launch, frame));
