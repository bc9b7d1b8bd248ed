// What the appeal and feedback pages take from their page first: the view model, its state, the
// complaint form's state, and the form's pictures fetched as they show.
import type { PageContext, PageInstance, PageVm } from '@/engine/core/engine';
import { pageVm } from '@/engine/web/page';
import type { AppealForm } from '../flows/appeal-form';
import { useFillPictures } from './orders/fill-pictures';

type AppealVm = PageVm & { state: object; form: AppealForm };

export function appealPage<C extends (ctx: PageContext, ...more: never[]) => AppealVm>(page: PageInstance) {
  const vm = pageVm<C>(page);
  const f = vm.form.state;
  useFillPictures(page, () => [f.info, vm.form.imgs.length]);
  return { vm, s: vm.state as ReturnType<C>['state'], f };
}
