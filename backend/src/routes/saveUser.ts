import { secretHeader } from '../exchange/credential';
import { saveUser } from '../exchange/users';
import { instagramId, text } from '../http/form';
import { script } from './script';

export default script({
  name: 'save_user.php',
  fields: {
    i_id: instagramId,
    username: text(150, { allowEmpty: true }),
    profilePhoto: text(2048, { allowEmpty: true }),
    deviceId: text(200, { allowEmpty: true }),
  },
  // Checked again under the row lock: a registration racing this one may have taken the secret.
  run: (ctx, f, request) =>
    saveUser(
      ctx,
      { iId: f.i_id, username: f.username, profilePhoto: f.profilePhoto, deviceId: f.deviceId },
      request.headers[secretHeader],
    ),
});
