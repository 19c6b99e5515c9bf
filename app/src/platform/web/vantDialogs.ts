// Vant's toast functions with their styles, in a chunk of their own:
// dialogs.ts loads it on first use, or once the launch is idle.
import 'vant/es/toast/style';

export { allowMultipleToast, showLoadingToast, showToast } from 'vant';
