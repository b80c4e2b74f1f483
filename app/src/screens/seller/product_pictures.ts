// A product picture leaves the phone shrunk: the server keeps at most 1600 px a side and takes files of
// up to 5 MB, so a 20 MB phone photo is scaled (and re-encoded) before it is sent.
import type { PickOptions } from '../../platform/image_picker';

export const PRODUCT_PICTURE_SIZE: PickOptions = { maxWidth: 1600, maxHeight: 1600, maxBytes: 4 * 1024 * 1024 };
export const MAX_PICTURES = 5;
