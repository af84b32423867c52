// Kept for the POS until it moves onto the page kernel.
export { coalesced } from './page/render.ts';
