// The input handler of a mobile-number box: the model keeps what it accepts (digits only, at
// most 11) and the box shows what was kept, also when the model did not change.
export function mobileInput(set: (v: string) => void, get: () => string): (e: Event) => void {
  return (e: Event) => {
    const el = e.target as HTMLInputElement;
    set(el.value);
    if (el.value !== get()) el.value = get();
  };
}
