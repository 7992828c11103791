/*
 * Pins the order of the scene list and the bar settings of its scenes, so a change to either has
 * to be made here too.
 */
import { Colors } from './Colors';
import { SCENES } from './scenes';

test('scenes are declared in order with their bar settings', () => {
  // The order matters beyond looks: the first entry is where the app starts.
  expect(SCENES.map((s) => s.key)).toEqual(['home', 'watchvideo', 'videolocal', 'favorites', 'downloads', 'ytdownloads', 'status']);
  const byKey = Object.fromEntries(SCENES.map((s) => [s.key, s.options]));
  expect(byKey.home).toMatchObject({ title: 'Home', navBarBackground: Colors.base, titleColor: Colors.secondary, shadow: false, rightButtons: true });
  expect(byKey.downloads).toMatchObject({ title: 'Downloads', navBarBackground: Colors.charcoal, titleColor: Colors.white, backTint: Colors.white, shadow: false });
  expect(byKey.status).toMatchObject({ title: 'My Whatsapp Status', navBarBackground: Colors.whatsappnav, titleColor: Colors.white, backTint: Colors.white });
  // `toMatchObject` ignores settings it is not given, so an absent one needs its own check.
  expect(byKey.status.shadow).toBeUndefined();
  expect(byKey.favorites).toMatchObject({ title: 'Favorites', navBarBackground: Colors.base, titleColor: Colors.secondary });
  for (const key of ['watchvideo', 'videolocal', 'ytdownloads']) expect(byKey[key]).toMatchObject({ title: '', hideNavBar: true });
  // Catches a scene that gains the right-hand buttons by mistake, which the partial matches above
  // would let through.
  expect(SCENES.filter((s) => s.options.rightButtons).map((s) => s.key)).toEqual(['home']);
});
