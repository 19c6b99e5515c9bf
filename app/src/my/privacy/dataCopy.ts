// `data_copy`: "下载个人信息". After the SMS code of the account's phone the
// server makes the copy of what the account holds, and the app hands it to
// the person as a JSON file (a download, or the phone's share sheet).
import { reactive } from 'vue';
import { checkUnanswered } from '../../api/answer';
import { exportData } from '../../api/privacy';
import type { ScreenContext } from '../../frame/context';
import { accountCode } from './accountCode';

const fileDate = (ms: number) => new Date(ms).toISOString().slice(0, 10).replaceAll('-', '');

export default function dataCopy(ctx: ScreenContext<'my/privacy/copy'>) {
  const code = accountCode(ctx);
  const state = reactive({ saved: false });
  return {
    state,
    code,
    async download() {
      const typed = code.typed();
      const passengerId = ctx.session.get('passengerId');
      if (!typed || !passengerId) return;
      const reply = await exportData(ctx.api, { passengerId, code: typed }, { waiting: '正在生成...' });
      if (!reply) return ctx.ui.toast(checkUnanswered);
      if (reply.flag !== true || !reply.info) return ctx.ui.toast(reply.msg ?? '');
      const data = new Blob([JSON.stringify(reply.info, null, 2)], { type: 'application/json' });
      try {
        await ctx.files.save({ name: `kaduo-personal-data-${fileDate(Date.now())}.json`, data });
        state.saved = true;
        ctx.ui.toast('个人信息已导出');
      } catch {
        ctx.ui.toast('保存失败，请重试');
      }
    },
  };
}

export type DataCopyController = ReturnType<typeof dataCopy>;
