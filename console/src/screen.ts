// What every console screen does: load its list (showing why it failed,
// with a reload), and send an act that answers a message, then load again.
import { onMounted, ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { Envelope } from '../../contract/envelope';

export function useScreen(load: () => Promise<void>) {
  const loading = ref(false);
  const loadFailed = ref('');
  const busy = ref(false);

  async function reload() {
    loading.value = true;
    loadFailed.value = '';
    try {
      await load();
    } catch (error) {
      loadFailed.value = (error as Error).message;
    } finally {
      loading.value = false;
    }
  }
  onMounted(reload);

  /** Sends the act; on success says its message, runs `done` and loads the list again. A refusal is shown and changes nothing here. */
  async function act(send: () => Promise<Envelope>, done?: () => void) {
    busy.value = true;
    try {
      ElMessage.success((await send()).msg);
      done?.();
      await reload();
    } catch (error) {
      ElMessage.error((error as Error).message);
    } finally {
      busy.value = false;
    }
  }

  return { loading, loadFailed, busy, reload, act };
}
