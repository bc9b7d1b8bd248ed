// The password screen's reset sends no confirmation (the registration form's reset does):
// without one the new password stands for both, and the registration rules still apply.
import { type ActionTable } from '../domain/types';
import { actions as login } from './login';

const base = login.resetPassword;

export const actions: ActionTable = {
  resetPassword: {
    handle(ctx) {
      const body = Object.hasOwn(ctx.body, 'pass') ? ctx.body : { ...ctx.body, pass: ctx.body.password };
      return (base.handle as (c: typeof ctx) => ReturnType<typeof base.handle>)({ ...ctx, body });
    },
  },
};
