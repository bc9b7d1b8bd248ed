// The payee's receiving accounts as tabs, with copy buttons and the payment-code picture.
import type { PageContext } from '@/engine/core/engine';
import { imageCache, resetCache } from '../image-cache';
import { toast } from '../ui';
import { checkPhoto } from './save-to-album';

export interface PayeeAccount {
  /** 0 Alipay, 1 WeChat, 2 bank card. */
  type?: unknown;
  name?: unknown;
  cardno?: unknown;
  /** The payment-code picture's URL, or a bank card's bank name. */
  content?: unknown;
}

export const COPIED = '复制成功';

export function accountLabel(type: unknown): string {
  const t = Number(type);
  if (t === 0 && type !== '' && type !== null) return '支付宝';
  if (t === 1) return '微信';
  return '银行卡';
}

export const isBankCard = (a: PayeeAccount | null | undefined) => !!a && Number(a.type) === 2;

/** Whether the entry shows a payment-code picture: every kind but a bank card. */
export const hasCode = (a: PayeeAccount | null | undefined) => !!a && !isBankCard(a);

export const accountList = (v: unknown): PayeeAccount[] => (Array.isArray(v) ? (v as PayeeAccount[]).filter((a) => a && typeof a === 'object') : []);

const present = (v: unknown) => v !== undefined && v !== null && String(v) !== '';

/** Copies a text to the clipboard; success toasts, a clipboard failure shows its error in an alert. */
export async function copyText(ctx: PageContext, value: unknown, okText = COPIED): Promise<boolean> {
  try {
    await ctx.ports.device.copyText(String(value));
  } catch (e) {
    void ctx.ports.dialogs.confirm({ message: e instanceof Error ? e.message : String(e), confirmText: '确定', cancelText: '关闭' });
    return false;
  }
  toast(ctx, okText);
  return true;
}

export interface CopyAccountHost {
  /** The accounts shown now (the record's `sell_account`); undefined until the record arrives. */
  accounts(): unknown;
  /** Where the tab shown lives (`typeIndex`). */
  state: { typeIndex: number };
}

export interface CopyAccount {
  list(): PayeeAccount[];
  labels(): string[];
  shown(): PayeeAccount | null;
  /** A tap on a tab: shows its entry and caches its picture again. */
  selectTab(i: number): void;
  /** 0 the holder's name, 1 the account number. Resolves to whether something was copied. */
  copyAccount(which: number, okText?: string): Promise<boolean>;
  /** The shown entry's payment-code picture, full screen. */
  checkCode(): void;
}

export function createCopyAccount(ctx: PageContext, host: CopyAccountHost): CopyAccount {
  const list = () => accountList(host.accounts());
  const shown = () => {
    const all = list();
    const i = Number(host.state.typeIndex);
    return Number.isInteger(i) && i >= 0 && i < all.length ? all[i] : null;
  };
  return {
    list,
    labels: () => list().map((a) => accountLabel(a.type)),
    shown,
    selectTab(i) {
      if (!Number.isInteger(i) || i < 0 || i >= list().length) return;
      host.state.typeIndex = i;
      resetCache(ctx);
      ctx.setTimeout(() => void imageCache(ctx), 0);
    },
    async copyAccount(which, okText = COPIED) {
      const a = shown();
      if (!a) return false;
      const value = Number(which) === 0 ? a.name : Number(which) === 1 ? a.cardno : undefined;
      if (!present(value)) return false;
      return copyText(ctx, value, okText);
    },
    checkCode() {
      const a = shown();
      if (hasCode(a) && present(a!.content)) checkPhoto(ctx, String(a!.content));
    },
  };
}
