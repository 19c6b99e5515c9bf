// `feedback`: a title and a message to the operator. The title travels as
// `contents` and the message as `problem`. Success closes the screen without
// a word; a refusal or failure leaves it as it is.
import { reactive } from 'vue';
import { handleFeedback } from '../../api/center';
import { applicationCode } from '../../../../contract/codes';
import type { ScreenContext } from '../../frame/context';

const blank = (text: string) => text.trim() === '';

export default function feedback(ctx: ScreenContext<'my/settings/feedback'>) {
  const state = reactive({ title: '', content: '' });
  return {
    state,
    async submit() {
      if (blank(state.title)) return ctx.ui.toast('标题不能为空，请重新输入');
      if (blank(state.content)) return ctx.ui.toast('内容不能为空，请重新输入');
      const reply = await handleFeedback(
        ctx,
        { useTypeId: applicationCode, useId: ctx.session.get('passengerId'), contents: state.title, problem: state.content },
        { waiting: '提交中...' },
      );
      if (reply?.flag === true) ctx.close();
      // A refusal says why, so the user knows the message was not sent.
      else if (reply?.msg) ctx.ui.toast(reply.msg);
    },
  };
}

export type FeedbackController = ReturnType<typeof feedback>;
