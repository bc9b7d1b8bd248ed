// The comment sheet of the player: pages of comments and their replies, likes, and the input
// frame that sends a comment or a reply.
import type { PageContext } from '@/engine/core/engine';
import { imageCache } from '@/script/image-cache';
import { hasSession } from '@/script/prefs';
import { isInvalid, isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad, toast } from '@/script/ui';
import { checkLogin } from '@/script/windows';
import type { PlayerHost } from './actions';
import { COMMENT_FRAME, COMMENT_MAX, PLACEHOLDER, PLACEHOLDER_AFTER_SEND, n, type Comment, type Post } from './post';

/**
 * cpage is the next page to fetch, and cisend turns true once a later page comes back empty. cid
 * and cindex name the comment being replied to, by id and by position; '' and null mean a comment
 * on the post itself.
 */
export const commentState = () => ({
  commentPop: false,
  videoComment: [] as Comment[],
  cpage: 1,
  cisend: false,
  cid: '' as number | string,
  cindex: null as number | null,
  commentPlaceholder: PLACEHOLDER,
  comment_text: '',
});

/**
 * flag is the lock the requests here share: none starts while another is running.
 */
type CommentState = ReturnType<typeof commentState> & { flag: boolean; videoList: Post[] };

export function commentSheet(ctx: PageContext, state: CommentState, host: PlayerHost) {
  const { currentVideo, changeData, pauseVideo } = host;


  // Loads the page cpage points to. The page number advances only after a non-empty answer, so a
  // failed request can be repeated for the same page.
  function getComment(): void {
    const post = currentVideo();
    if (state.flag || !post) return;
    openLoad(ctx);
    state.flag = true;
    const page = state.cpage;
    myAjax<Comment[]>(ctx, { url: 'live/comment', data: { id: post.id, p: page } }, (ret) => {
      state.flag = false;
      closeLoad(ctx);
      if (isOk(ctx, ret) && Array.isArray(ret.data)) {
        if (ret.data.length) {
          // Page 1 replaces the list, later pages are added at its end.
          state.videoComment = page === 1 ? ret.data : [...state.videoComment, ...ret.data];
          state.cpage = page + 1;
        } else if (page > 1) state.cisend = true;
      }
      void imageCache(ctx);
    });
  }

  function showComment(): void {
    state.commentPop = true;
    state.videoComment = [];
    getComment();
  }

  function closeComment(): void {
    state.commentPop = false;
    state.commentPlaceholder = PLACEHOLDER;
    state.videoComment = [];
    // showComment empties the list but leaves cpage alone, so it counts on this reset to begin at
    // the first page.
    state.cpage = 1;
    state.cisend = false;
    state.cid = '';
    state.cindex = null;
  }

  // Loads the next page of replies to one comment; the page number is kept on the comment itself,
  // so each has its own progress.
  function getCommentDetail(id: unknown, index: number): void {
    if (state.flag) return;
    const c = state.videoComment[index];
    // The index may be out of date after the list changed, so the id must match as well.
    if (!c || String(c.id) !== String(id)) return;
    state.flag = true;
    const page = c.page ?? 1;
    myAjax<Comment[]>(ctx, { url: 'live/ccomment', data: { id: String(c.id), p: page } }, (ret) => {
      state.flag = false;
      if (isOk(ctx, ret) && Array.isArray(ret.data)) {
        // Looked up again by identity, since the list may have been emptied or have shifted during
        // the request; if the comment is gone, the answer is dropped.
        const held = state.videoComment.indexOf(c);
        if (held >= 0) {
          const next: Comment = { ...c };
          if (ret.data.length) {
            // A comment without a page starts at 1: its first answer replaces the replies held and
            // sets page to 2, and the second is appended.
            next.ccomment = page === 1 ? ret.data : [...(c.ccomment ?? []), ...ret.data];
            next.page = page + 1;
            next.isend = false;
          } else next.isend = true;
          state.videoComment.splice(held, 1, next);
        }
      }
      void imageCache(ctx);
    });
  }

  // Toggles the like of a comment. The object is fetched before the request, so the answer reaches
  // the right comment even if its index has changed.
  function commentLove(index: number): void {
    if (!checkLogin(ctx, ctx.winName)) return;
    if (state.flag) return;
    const c = state.videoComment[index];
    if (!c) return;
    state.flag = true;
    const status = n(c.user_za) === 1 ? 0 : 1;
    myAjax(ctx, { url: 'live/comment_zan', data: { id: c.id, status } }, (ret) => {
      state.flag = false;
      if (ret && Number(ret.code) === 0) {
        c.user_za = status;
        // A count of 3 becomes 4 on a like and 2 on an unlike; it never drops below 0.
        c.zan = Math.max(0, n(c.zan) + (status === 1 ? 1 : -1));
      } else if (isInvalid(ret)) pauseVideo(true);
      else isOk(ctx, ret);
      void imageCache(ctx);
    });
  }

  function showCommentBox(): void {
    ctx.engine.openFrame(ctx.winName, {
      name: COMMENT_FRAME,
      path: 'home/video_comment',
      // A text kept from a send that could not run yet comes back into the field.
      params: { winName: ctx.winName, tips: state.commentPlaceholder, text: state.comment_text },
      rect: { x: 0, y: 0 },
      background: 'transparent',
    });
  }

  /** The footer bar of the sheet. */
  function openInput(): void {
    if (!checkLogin(ctx, ctx.winName)) return;
    showCommentBox();
  }

  // The target and placeholder are set before the frame opens, because showCommentBox hands the
  // placeholder over as a parameter at that moment.
  function replayUser(id: unknown, nickname: unknown, index: number): void {
    state.cid = id as number | string;
    state.cindex = index;
    state.commentPlaceholder = `回复${String(nickname ?? '')}：`;
    showCommentBox();
  }

  // Clears the reply target, so that the next text is not sent as a reply to the earlier comment.
  // The text itself stays in comment_text.
  function inputBlur(): void {
    state.cid = '';
    state.cindex = null;
    state.commentPlaceholder = PLACEHOLDER;
    ctx.engine.closeFrame(ctx.winName, COMMENT_FRAME);
  }

  function sendComment(): void {
    const post = currentVideo();
    if (!hasSession(ctx)) {
      checkLogin(ctx, ctx.winName);
      return;
    }
    if (state.comment_text === '' || !post) return;
    // Spreading counts code points rather than UTF-16 units, so a simple emoji counts as one
    // character where length would say two.
    if ([...state.comment_text].length > COMMENT_MAX) {
      toast(ctx, `评论不能超过${COMMENT_MAX}个字`);
      return;
    }
    // While another request runs the text stays, and the next input frame starts with it.
    if (state.flag) return;
    state.flag = true;
    const at = state.cindex;
    // The comment the reply goes under, as held now: the sheet may be closed or reloaded meanwhile.
    const under = at === null ? null : (state.videoComment[at] ?? null);
    const cid = state.cid;
    // The post's id is fixed here, because the player may have moved to another post by the time
    // the answer arrives.
    const vid = post.id;
    myAjax<Comment>(ctx, { url: 'live/comment_add', data: { nid: vid, cid, content: state.comment_text } }, (ret) => {
      state.flag = false;
      if (ret && Number(ret.code) === 0 && ret.data && typeof ret.data === 'object') {
        toast(ctx, '评论成功');
        const made = ret.data;
        // A new comment goes into the list only if the sheet is open on the post it was written
        // for; otherwise it would appear under another one.
        const sameSheet = state.commentPop && String(currentVideo()?.id) === String(vid);
        if (under) {
          // Shown only while that comment is still held; a reply never turns into a comment on the post.
          if (state.videoComment.includes(under)) {
            // The server's total may be a string, and n makes it a number first: '4' becomes 5
            // rather than '41'.
            under.total = n(under.total) + 1;
            under.ccomment = [made, ...(under.ccomment ?? [])];
          }
        } else if (at === null && sameSheet) {
          // It starts with no replies and a total of 0, whatever the answer carried in those
          // fields.
          state.videoComment.unshift({ ...made, ccomment: [], total: 0 });
        }
        // Text and reply target are cleared on success only, so after a failed send the user can
        // try again with both.
        state.comment_text = '';
        state.cid = '';
        state.cindex = null;
        state.commentPlaceholder = PLACEHOLDER_AFTER_SEND;
        const held = state.videoList.find((x) => String(x.id) === String(vid));
        // The count rises even when the new comment is not shown in the sheet, and it is based on
        // the list's present value if the post is still there.
        changeData(0, vid, 2, 0, n(held?.comment ?? post.comment) + 1);
      } else if (isInvalid(ret)) {
        pauseVideo(true);
        isOk(ctx, ret);
      } else isOk(ctx, ret);
      void imageCache(ctx);
    });
  }

  // Tells the user about an empty text, which sendComment would pass over silently.
  function checkComment(): void {
    if (state.comment_text === '') {
      toast(ctx, '评论内容不能为空');
      return;
    }
    sendComment();
  }

  return {
    showComment,
    closeComment,
    getComment,
    getCommentDetail,
    commentLove,
    replayUser,
    showCommentBox,
    openInput,
    checkComment,
    sendComment,
    inputBlur,
  };
}
