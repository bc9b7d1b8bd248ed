// Filled in with its own screen; until then an empty frame the root window can show.
export { create } from '@/script/empty-page';
