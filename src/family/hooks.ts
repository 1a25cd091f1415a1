// The windows that the panel and the form open, by these names: the photo, the add window, the family
// QR, an incoming member's request and an active member's messages. A host or a test may put its own
// in their place.
import { addDialog } from './adding';
import { openMessages } from './messages';
import { changePhoto, takeFamilyPhoto } from './photo';
import { askQr } from './qr-window';
import { requestDialog } from './request';

export const FAMILY_HOOKS = {
  // the photo: for the form (after `photoFor` became "draft"), and "Сменить фото" of the own block
  takeFamilyPhoto,
  changePhoto,
  // linking: the add window, the family QR, an incoming member's request, an active member's messages
  addDialog,
  askQr,
  requestDialog,
  openMessages,
};
