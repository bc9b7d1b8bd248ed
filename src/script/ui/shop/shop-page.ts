// What both store pages (a supplier's shop, a merchant's store) take from their page first.
import type { PageContext, PageInstance, PageVm } from '@/engine/core/engine';
import { pageVm } from '@/engine/web/page';

type ShopVm = PageVm & { state: object; list: { state: object }; ops: object };

export function shopPage<C extends (ctx: PageContext, ...more: never[]) => ShopVm>(page: PageInstance) {
  const vm = pageVm<C>(page);
  return { vm, s: vm.state as ReturnType<C>['state'], l: vm.list.state as ReturnType<C>['list']['state'], ops: vm.ops as ReturnType<C>['ops'], safeTop: page.ctx.ports.device.safeAreaTop() };
}
