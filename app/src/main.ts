// Starts the app: the launch screen with its tab bar goes on screen at once,
// from the least code; the platform and the frame behind it load next.
import { createApp } from 'vue';
import './styles.css';
import App from './frame/App.vue';
import { createFrameState } from './frame/frameState';
import { LaunchController } from './frame/launch';
import { afterNextPaint } from './platform/web/idle';
import { earlyTabs } from './earlyTabs';

const launch = new LaunchController();
const frame = createFrameState();
frame.early = earlyTabs(frame);
createApp(App, { launch, frame }).mount('#app');
// The boot's code loads at once and runs once the tab bar has been painted: none of it can show
// before then, so none of it holds up that first frame.
const booting = import('./boot');
afterNextPaint(() => void booting.then(({ boot }) => boot(launch, frame)));
