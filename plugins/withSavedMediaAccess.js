// Saved statuses are MediaStore items; after a reinstall they are no longer the
// app's own, and from Android 13 the app sees those pictures and videos again
// only with the media read permissions (asked for at run time when the saved tab lists).
const { AndroidConfig } = require('@expo/config-plugins');

const MEDIA_PERMISSIONS = ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO'];

const withSavedMediaAccess = (config) => AndroidConfig.Permissions.withPermissions(config, MEDIA_PERMISSIONS);

module.exports = withSavedMediaAccess;
module.exports.MEDIA_PERMISSIONS = MEDIA_PERMISSIONS;
