// The publishing form of a supplier's goods or a merchant's store product: new, an edit of an
// item already published, or a draft. Its media go up through the shared media lists.
import { reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { createMediaList, createMediaSlot, createUploads, type MediaList } from '@/script/flows/media-list';
import { checkPhoto as openViewer } from '@/script/flows/save-to-album';
import { createSubmit } from '@/script/flows/submit';
import { imageCache } from '@/script/image-cache';
import { isOk, myAjax } from '@/script/request';
import { closeLoad, openLoad, toast } from '@/script/ui';
import { callOp, closeWin, type Params } from '@/script/windows';

export const TITLE_MAX = 200;
export const MAIN_LIMIT = 6;
/** The detail list's counter reads "/10"; it holds as many as it counts. */
export const DETAIL_LIMIT = 10;
export const PLACEHOLDER = '例如：【6瓶装】茅台镇酒，52度10年陈酿，送礼精品...';
export const EMPTY_TITLE = '请输入内容';
/** An edit whose read did not succeed is never sent: it would overwrite the item with blanks. */
export const NOT_READ = '商品信息加载失败,请返回重试';

/** The postage choice: 0 postage charged, 2 free shipping, 1 virtual goods. */
export const POSTAGE_CHOICES = [
  { value: 0, label: '运费' },
  { value: 2, label: '包邮' },
  { value: 1, label: '虚拟商品' },
] as const;

/** A spec as it travels: the seven keys of a new one, in this order; a read one keeps all it came with. */
export type Spec = Record<string, unknown> & { title: unknown; thumb: unknown; stock: unknown; sort: unknown; credit1: unknown; credit2: unknown; postage: unknown };

export const newSpec = (): Spec => ({ title: '', thumb: '', stock: '', sort: '', credit1: '', credit2: '', postage: '' });

export interface Category {
  id: number | string;
  name: string;
}

const isOne = (v: unknown) => Number(v) === 1;
const asText = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v));
const cut = (v: unknown, max: number) => [...asText(v)].slice(0, max).join('');

export function create(ctx: PageContext) {
  const p = ctx.params as Params;
  const id = p.id === undefined || p.id === null || p.id === '' ? undefined : p.id;
  const isMall = isOne(p.isMall);
  const isSend = isOne(p.isSend);
  const pageType = Number(p.type) || 0;

  const state = reactive({
    /** The edit read or the send runs. */
    flag: false,
    /** An item to edit has been read (a new item needs no read). */
    readOk: id === undefined,
    /** A send succeeded: the form closes and sends nothing more. */
    sent: false,
    /** A send waits for the uploads still running. */
    waiting: false,
    remark: '',
    desc: '',
    credit1: '',
    credit2: '',
    /** The unit of a product. */
    option: '',
    goods_num: '' as unknown,
    postage: '',
    postType: 0 as 0 | 1 | 2,
    cateId: '' as number | string,
    cateName: '',
    cates: [] as Category[],
    showCate: false,
    specs: [] as Spec[],
    /** The title field takes the focus. */
    focus: false,
  });

  const submit = createSubmit(ctx, state);
  const uploads = createUploads(ctx, { blocked: () => state.flag || state.waiting || state.sent });
  const imgs = createMediaList(ctx, { limit: MAIN_LIMIT, uploads });
  const content = createMediaList(ctx, { limit: DETAIL_LIMIT, uploads });
  const lists: Record<'imgs' | 'content', MediaList> = { imgs, content };

  function nameCate(): void {
    if (state.cateId === '' || state.cateId === null) return;
    const c = state.cates.find((x) => String(x.id) === String(state.cateId));
    if (c) state.cateName = c.name;
  }

  function getDateil(): void {
    if (state.flag || id === undefined) return;
    state.flag = true;
    openLoad(ctx);
    const url = isMall ? 'shop/info' : 'product/info';
    myAjax<Record<string, unknown>>(ctx, { url, data: { type: pageType === 2 ? 2 : 1, id } }, (ret) => {
      if (ret && Number(ret.code) === 0 && ret.data && typeof ret.data === 'object') {
        const d = ret.data;
        state.remark = cut(isMall ? d.goodsname : d.title, TITLE_MAX);
        imgs.set(d.imgs);
        content.set(d.content);
        state.desc = asText(d.desc);
        if (d.cates !== undefined && d.cates !== null && d.cates !== '') state.cateId = d.cates as number | string;
        nameCate();
        if (isMall) state.specs = Array.isArray(d.option) ? (d.option.filter((o) => o && typeof o === 'object') as Spec[]).map((o) => ({ ...o })) : [];
        else state.option = asText(d.option);
        state.credit1 = asText(d.credit1);
        state.credit2 = asText(d.credit2);
        state.postage = asText(d.postage);
        state.goods_num = d.goods_num ?? '';
        state.postType = isOne(d.is_postage) ? 1 : asText(d.postage) === '' || Number(d.postage) === 0 ? 2 : 0;
        state.readOk = true;
      } else if (ret) {
        state.remark = '';
        imgs.set([]);
        toast(ctx, typeof ret.msg === 'string' && ret.msg ? ret.msg : NOT_READ);
      } else {
        // No answer: the member learns now that this form cannot save the item.
        toast(ctx, NOT_READ);
      }
      closeLoad(ctx);
      state.flag = false;
      ctx.setTimeout(() => void imageCache(ctx), 0);
    });
  }

  function getCate(): void {
    myAjax<Category[]>(ctx, { url: 'shop/goods_category', data: {} }, (ret) => {
      if (ret && Number(ret.code) === 0 && Array.isArray(ret.data)) {
        state.cates = ret.data.filter((c) => c && typeof c === 'object').map((c) => ({ id: c.id, name: asText(c.name) }));
        nameCate();
      }
    });
  }

  /** The keys of the send, in the order the server reads them. */
  function body(type: number): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (id !== undefined) out.id = id;
    out.type = type;
    out.title = state.remark;
    out.goodsname = state.remark;
    out.option = isMall ? (state.specs.length ? JSON.stringify(state.specs) : '') : state.option;
    out.credit1 = state.credit1;
    out.credit2 = state.credit2;
    out.goods_num = state.goods_num;
    out.postage = state.postType === 0 ? state.postage : 0;
    out.cates = state.cateId;
    out.desc = state.desc;
    out.is_postage = state.postType === 1 ? 1 : 0;
    out.imgs = imgs.text();
    out.content = content.text();
    return out;
  }

  function send(type: number): void {
    submit.send({ url: isMall ? 'shop/edit' : 'product/edit', data: body(type) }, (ret) => {
      if (!isOk(ctx, ret)) return;
      state.sent = true;
      toast(ctx, id !== undefined ? '编辑成功' : '提交成功');
      callOp(ctx, { win: 'manager_item' }, 'refreshFrame');
      ctx.setTimeout(() => closeWin(ctx, 'send_goods'), 1000);
    });
  }

  function commit(buttonType?: number): void {
    if (!state.remark) {
      toast(ctx, EMPTY_TITLE);
      return;
    }
    if (state.flag || state.waiting || state.sent) return;
    if (!state.readOk) {
      toast(ctx, NOT_READ);
      return;
    }
    const type = buttonType ?? pageType;
    if (uploads.state.busy) {
      // The send goes out once the last upload has ended, with what it brought.
      state.waiting = true;
      void uploads.idle().then(() => {
        state.waiting = false;
        if (ctx.page.status !== 'closed' && !state.flag && !state.sent) send(type);
      });
      return;
    }
    send(type);
  }

  const ops = {
    getDateil,
    getCate,
    commit,
    setRemark(v: string) {
      state.remark = cut(v, TITLE_MAX);
    },
    addOption() {
      state.specs.push(newSpec());
    },
    removeOption(i: number) {
      if (i >= 0 && i < state.specs.length) state.specs.splice(i, 1);
    },
    openCate() {
      ctx.ports.device.hideKeyboard();
      state.showCate = true;
    },
    closeCate() {
      state.showCate = false;
    },
    onConfirm(c: Category | undefined) {
      state.showCate = false;
      if (!c) return;
      state.cateId = c.id;
      state.cateName = c.name;
    },
    setPostType(v: 0 | 1 | 2) {
      state.postType = v;
    },
    selType: (which: 'imgs' | 'content') => lists[which].selType(),
    deleteThumb: (which: 'imgs' | 'content', i: number) => lists[which].remove(i),
    checkPhoto: (which: 'imgs' | 'content', i: number) => lists[which].checkPhoto(i),
    /** A spec's picture slot: an empty one picks a picture for that spec, a filled one opens the viewer. */
    specPhoto(i: number) {
      const spec = state.specs[i];
      if (!spec) return Promise.resolve();
      if (asText(spec.thumb)) {
        const all = state.specs.map((s) => asText(s.thumb));
        openViewer(ctx, all, i);
        return Promise.resolve();
      }
      // Bound to the spec itself, so removing another spec meanwhile cannot move the picture.
      return createMediaSlot(ctx, { uploads, get: () => asText(spec.thumb), set: (u) => (spec.thumb = u) }).selType();
    },
  };

  ctx.setTimeout(() => {
    state.focus = true;
  }, 500);
  if (id !== undefined) getDateil();
  if (isMall) getCate();

  return {
    state,
    ops,
    imgs,
    content,
    uploads,
    isMall,
    isSend,
    /** The draft button's text. */
    draftLabel: isOne(p.isEidt) ? '保存草稿' : '发布草稿',
  };
}
