// The address form, for a new address or one handed over as its JSON text.
import { computed, reactive } from '@vue/reactivity';
import type { PageContext } from '@/engine/core/engine';
import { mobileDigits } from '@/script/flows/receiver-lookup';
import { pickRegion } from '@/script/flows/region-picker';
import { createSubmit } from '@/script/flows/submit';
import { isOk } from '@/script/request';
import { callOp, closeWin } from '@/script/windows';
import { CHECKOUT, CLOSE_AFTER_MS, isDefault, isOn, type AddressRecord } from './address';

/** The `address` parameter: a record's JSON text. Anything malformed counts as absent. */
export function parseAddress(v: unknown): AddressRecord | null {
  // An object passed directly, such as { id: 3 }, is turned down too; only text is parsed.
  if (typeof v !== 'string' || !v) return null;
  try {
    const r: unknown = JSON.parse(v);
    // The first test is needed because 'null' parses to null, whose typeof is also 'object'.
    return r && typeof r === 'object' && !Array.isArray(r) ? (r as AddressRecord) : null;
  } catch {
    return null;
  }
}

/**
 * Numbers become text, so id 9 gives '9'; null, booleans and objects give an empty text. This
 * keeps trim() in filled from failing on odd record values.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function create(ctx: PageContext) {
  const isorder = isOn(ctx.params.isorder);
  const rec = parseAddress(ctx.params.address);
  const state = reactive({
    addrid: rec ? str(rec.id) : '',
    realname: rec ? str(rec.realname) : '',
    mobile: rec ? str(rec.mobile) : '',
    province: rec ? str(rec.province) : '',
    city: rec ? str(rec.city) : '',
    area: rec ? str(rec.area) : '',
    address: rec ? str(rec.address) : '',
    cityname: rec ? [rec.province, rec.city, rec.area].map(str).join('') : '',
    /** The record's own value until the switch is tapped, then a boolean. */
    isdefault: (rec ? (rec.isdefault ?? false) : false) as unknown,
    flag: false,
  });
  const submit = createSubmit(ctx, state);
  // The region is checked through cityname alone, so code that sets province, city and area must
  // set cityname too.
  const filled = computed(() => [state.realname, state.mobile, state.cityname, state.address].every((v) => v.trim() !== ''));

  async function openCity(): Promise<void> {
    const picked = await pickRegion(ctx);
    // The page may have been closed while the picker was open, so its status is checked after the
    // await.
    if (!picked || ctx.page.status === 'closed') return;
    [state.province, state.city, state.area] = picked.names;
    state.cityname = picked.names.join('');
  }

  function saveAddress(): void {
    ctx.ports.device.hideKeyboard();
    if (!filled.value || submit.busy) return;
    // Copied before sending, so edits made while the request is out do not alter what the checkout
    // receives.
    const sent = {
      realname: state.realname,
      mobile: state.mobile,
      province: state.province,
      city: state.city,
      area: state.area,
      address: state.address,
    };
    submit.send({ url: 'address/post', data: { addrid: state.addrid, ...sent, isdefault: state.isdefault } }, (ret) => {
      if (!isOk(ctx, ret)) return;
      // The id is taken from the answer, for an edited address as well as a new one.
      const saved = { id: ret.data, ...sent };
      if (isorder) {
        callOp(ctx, CHECKOUT, 'setAddress', saved);
      } else {
        callOp(ctx, { win: 'address', frame: 'address_frm' }, 'getAddressList');
        callOp(ctx, CHECKOUT, 'getOrderDetils');
      }
      // Reached on success in both branches; a refusal returns earlier and leaves the form open.
      ctx.setTimeout(() => closeWin(ctx), CLOSE_AFTER_MS);
    });
  }

  return {
    state,
    filled,
    isorder,
    isDefaultOn: () => isDefault(state.isdefault),
    ops: {
      openCity,
      saveAddress,
      setMobile(v: unknown) {
        state.mobile = mobileDigits(v);
      },
      toggleDefault: () => {
        // Negating the raw value would go wrong for '0', which is truthy: !'0' is false, while
        // this gives true.
        state.isdefault = !isDefault(state.isdefault);
      },
    },
  };
}
