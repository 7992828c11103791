/*
 * Pins how folder names are sorted into the Status screen's lists, how viewer entries turn back
 * into paths, and which app states count as background.
 */
import { _backgroundState, EXTRA, isImage, isVideo, pathOfEntry, savedLists, whatsappLists } from './statusLists';

const F = '/s/WhatsApp/Media/.Statuses';

// Only the text after the last dot decides, and case matters. A name without a dot is compared
// whole, so "mp4" is a video.
test.each([
  ['a.mp4', true, false],
  ['a.jpg', false, true],
  ['a.MP4', false, false],
  ['a.jpeg', false, false],
  ['a.png', false, false],
  ['mp4', true, false],
  ['.nomedia', false, false],
  ['clip.jpg.mp4', true, false],
  ['notes.txt', false, false],
])('%s: video %s, picture %s', (name, video, image) => {
  expect([isVideo(name), isImage(name)]).toEqual([video, image]);
});

test('WhatsApp names sort into videos and pictures, the sentinel last, the viewer list without it', () => {
  const lists = whatsappLists(F, ['b.jpg', '.nomedia', 'a.mp4', 'x y.jpg', 'c.MP4', 'é.mp4', 'notes.txt']);
  expect(lists.videos).toEqual(['a.mp4', 'é.mp4', EXTRA]);
  expect(lists.images).toEqual(['b.jpg', 'x y.jpg', EXTRA]);
  expect(lists.galleryImages).toEqual([
    { url: `file:${F}/b.jpg`, title: 'b.jpg' },
    { url: `file:${F}/x y.jpg`, title: 'x y.jpg' },
  ]);
  // The space comes back unchanged, since the url is the plain path behind "file:" with no
  // encoding.
  expect(pathOfEntry(lists.galleryImages[1])).toBe(`${F}/x y.jpg`);
});

test('an empty folder leaves only the extra tile', () => {
  expect(whatsappLists(F, [])).toEqual({ videos: [EXTRA], images: [EXTRA], galleryImages: [] });
});

test('every saved name gets a viewer entry, videos included', () => {
  // Saved names are not filtered by kind: q.PNG gets an entry here, though isImage would refuse
  // it.
  expect(savedLists('/d', ['v.mp4', 'p.jpg', 'q.PNG']).downloadedgalleryImages.map((e) => e.url)).toEqual(['file:/d/v.mp4', 'file:/d/p.jpg', 'file:/d/q.PNG']);
});

test.each([
  ['active', false],
  ['inactive', true],
  ['background', true],
  ['unknown', false],
  // The rule is "contains", not "equals".
  ['going-background', true],
  ['inactiveSoon', true],
])('%s counts as background: %s', (state, background) => {
  expect(_backgroundState(state)).toBe(background);
});
