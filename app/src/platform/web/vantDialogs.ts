// Vant's toast and dialog functions with their styles, in a chunk of their
// own: dialogs.ts loads it on first use, or once the launch is idle.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
