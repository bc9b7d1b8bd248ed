/*
 * Takes a member's feedback and lists it back by status. A submission is checked, then stored in
 * the feedback slice of the shared state with status 0 and an empty reply; the list reads that
 * slice, limited to the caller's own entries.
 */
import { checkForm, FEEDBACK_TYPES, feedbackSlice, stamp } from '../domain/feedback';
import { fail, ok, text, type ActionTable } from '../domain/types';

// Feedback to the platform; the platform replies on the stand-in's console.

export const actions: ActionTable = {
  feedback_type: { auth: true, handle: () => ok(FEEDBACK_TYPES) },
  feedback_submit: {
    auth: true,
    handle: ({ body, state, services, member }) => {
      const type = text(body.type).trim();
      if (!FEEDBACK_TYPES.includes(type)) return fail('请选择问题类型');
      const form = checkForm(body);
      // `checkForm` answers with a message when the form is refused and with the cleaned fields
      // otherwise.
      if (typeof form === 'string') return fail(form);
      const s = feedbackSlice(state);
      s.feedback.push({ id: s.nextId++, memberId: member.id, type, title: form.content, imgs: form.imgs, ctime: stamp(services.now()), status: 0, replyContent: '', replyTime: '' });
      return ok('', '提交成功');
    },
  },
  feedback: {
    auth: true,
    handle: ({ body, state, member }) => {
      const status = Number(text(body.status));
      if (status !== 0 && status !== 1) return fail('参数错误');
      // `filter` builds a new array, so sorting newest first leaves the stored order alone.
      const list = feedbackSlice(state)
        .feedback.filter((f) => f.memberId === member.id && f.status === status)
        .sort((a, b) => b.id - a.id)
        .map((f) => ({ id: f.id, type: f.type, title: f.title, imgs: f.imgs, ctime: f.ctime, reply_content: f.replyContent, reply_time: f.replyTime }));
      return ok(list);
    },
  },
};
