/*
 * Builds the demo's tags and videos as plain data. Lists of files are cut into clips, each table
 * row points at one clip, and the closing map flattens the row and its clip into a NewVideo. A
 * video's length and files thus come from the same clip. Rows that share a clip also share its
 * `files` array, so changing that array in place would change several videos at once.
 */
import type { NewVideo, VideoFile } from './catalogue.ts';

// The demo feed, first entry first. Many rows share the few committed clips in
// media/videos; names and views cover the cases the app must format.

// Each group of files is one clip in several sizes; `length` is the clip's
// real duration (media/generate.sh makes them all 3 s long).
type Clip = { length: number; files: VideoFile[] };
const clip = (length: number, files: VideoFile[]): Clip => ({ length, files });

/**
 * Smallest size first, and the clips below pick from these lists by index. Putting a new size in
 * the middle would quietly change what they hold: sunriseFiles[2] is the 720p file only while two
 * sizes come before it.
 */
const sunriseFiles: VideoFile[] = [
  { resolution: '360p', file: 'sunrise-360p.mp4' },
  { resolution: '480p', file: 'sunrise-480p.mp4' },
  { resolution: '720p', file: 'sunrise-720p.mp4' },
];
const wavesFiles: VideoFile[] = [
  { resolution: '360p', file: 'waves-360p.mp4' },
  { resolution: '480p', file: 'waves-480p.mp4' },
];
/**
 * The one list with a 240p file. The test of old databases turns that label into the number 240,
 * so it needs at least one row that uses it.
 */
const confettiFiles: VideoFile[] = [
  { resolution: '240p', file: 'confetti-240p.mp4' },
  { resolution: '360p', file: 'confetti-360p.mp4' },
];
const sunrise3 = clip(3, sunriseFiles);
/**
 * Skips 480p, so the feed also has a video with a gap between its sizes.
 */
const sunrise2 = clip(3, [sunriseFiles[0], sunriseFiles[2]]);
/**
 * A single size, 480p. With waves1 (480p) and confetti1 (240p) it covers videos that leave no
 * choice of resolution.
 */
const sunrise1 = clip(3, [sunriseFiles[1]]);
const waves2 = clip(3, wavesFiles);
const waves1 = clip(3, [wavesFiles[1]]);
const confetti2 = clip(3, confettiFiles);
const confetti1 = clip(3, [confettiFiles[0]]);

/**
 * Rows name their tags by text and nothing here ties the two lists together, so a tag renamed here
 * must be renamed in the rows as well.
 */
export const DEMO_TAGS: { name: string; selected: boolean }[] = [
  { name: 'Good Morning', selected: true },
  { name: 'Love', selected: true },
  { name: 'Motivation', selected: false },
  { name: 'Birthday', selected: false },
  { name: 'Festival', selected: false },
  { name: 'Friendship', selected: false },
  { name: 'Sad', selected: false },
  { name: 'Funny', selected: false },
  { name: 'Good Night', selected: false },
  { name: 'Devotional', selected: false },
];

/**
 * The id may be a number or a text, and the thumbnail may be null; the rows below use both forms
 * of each.
 */
type Row = [id: number | string, name: string, tags: string[], thumb: string | null, views: number, clip: Clip];

/**
 * The numeric ids run from 101 to 147 with two text ids among them, and a test expects the next
 * free id to be 148, so a row added at the end moves that number. Views sit on both sides of the
 * steps in a shortened count: 999 and 1000, 999999 and 1000000. 2500000000 is more than a signed
 * 32-bit integer holds (2147483647), and 0 and 1 are there too. Ids 122 and 129 have no thumbnail.
 * Names mix accents, emoji and letter case, as in 101 and 102.
 */
const ROWS: Row[] = [
  [101, 'Good Morning!', ['Good Morning'], 'morning.jpg', 15400, sunrise3],
  [102, 'good morning', ['Good Morning'], 'morning.jpg', 7, sunrise1],
  [103, '❤️', ['Love'], 'love.jpg', 999, confetti2],
  [104, 'Café au lait ☕ morning vibes', ['Good Morning'], 'morning.jpg', 1000, sunrise2],
  [105, 'Never Give Up 💪', ['Motivation'], 'motivation.jpg', 999999, waves2],
  [106, 'Joyeux anniversaire 🎂', ['Birthday'], 'birthday.jpg', 1000000, confetti2],
  [107, 'Feliz cumpleaños, mamá', ['Birthday', 'Love'], 'birthday.jpg', 2500000000, confetti1],
  [108, 'Happy Diwali ✨🪔', ['Festival'], 'festival.jpg', 482113, confetti2],
  [109, 'Eid Mubarak 🌙', ['Festival', 'Devotional'], 'festival.jpg', 310540, waves2],
  [110, 'Rise & Grind', ['Motivation', 'Good Morning'], 'motivation.jpg', 0, sunrise3],
  [111, 'Best Friends Forever', ['Friendship'], 'friendship.jpg', 88210, waves2],
  [112, 'Dosti Zindabad', ['Friendship'], 'friendship.jpg', 12045, confetti1],
  [113, 'Tum Hi Ho – Love Status', ['Love'], 'love.jpg', 1540033, sunrise2],
  [114, 'Broken Heart 💔', ['Sad', 'Love'], 'sad.jpg', 73002, waves1],
  [115, 'Alone in the Rain', ['Sad'], 'sad.jpg', 4021, waves2],
  [116, 'Monday Mood 😂', ['Funny'], 'funny.jpg', 230450, confetti2],
  [117, 'When the Wi-Fi drops', ['Funny'], 'funny.jpg', 66, confetti1],
  [118, 'Good Night, Sweet Dreams 🌙', ['Good Night'], 'night.png', 52300, waves2],
  [119, 'Shubh Ratri', ['Good Night'], 'night.png', 8800, waves1],
  [120, 'Om Namah Shivaya 🙏', ['Devotional'], 'motivation.jpg', 3400000, sunrise3],
  ['abc-7', 'Throwback Thursday', ['Funny', 'Friendship'], 'friendship.jpg', 1999, confetti2],
  [121, 'Jai Shri Krishna', ['Devotional'], 'festival.jpg', 770001, sunrise1],
  [122, 'Coming soon', ['Festival'], null, 0, sunrise1],
  [123, 'Merry Christmas 🎄', ['Festival'], 'festival.jpg', 120300, confetti2],
  [124, 'Happy New Year 2026 🎆', ['Festival'], 'festival.jpg', 9100000, confetti2],
  [125, 'Holi Hai! 🌈', ['Festival', 'Funny'], 'festival.jpg', 400400, confetti1],
  [126, 'Crème brûlée for my love', ['Love'], 'love.jpg', 3021, sunrise2],
  [127, 'Señorita 💃', ['Love'], 'love.jpg', 650000, waves2],
  [128, 'Ça va aller', ['Sad', 'Motivation'], 'sad.jpg', 140, waves1],
  [129, 'Untitled clip', ['Funny'], null, 12, confetti1],
  [130, 'Believe in Yourself', ['Motivation'], 'motivation.jpg', 25000, sunrise3],
  [131, 'Birthday Wishes for Brother', ['Birthday', 'Friendship'], 'birthday.jpg', 61000, confetti2],
  [132, 'Happy Anniversary 💑', ['Love'], 'love.jpg', 99999, sunrise2],
  [133, 'Chai Lovers ☕', ['Good Morning', 'Funny'], 'morning.jpg', 5400, sunrise1],
  [134, 'Rainy Day Feels 🌧️', ['Sad'], 'sad.jpg', 18000, waves2],
  [135, 'Attitude Status 😎', ['Motivation'], 'motivation.jpg', 1200000, confetti2],
  [136, "Mother's Day 💐", ['Love'], 'love.jpg', 230000, sunrise3],
  [137, 'Happy Friendship Day', ['Friendship'], 'friendship.jpg', 47000, waves2],
  [138, 'Morning Prayer 🙏', ['Devotional', 'Good Morning'], 'morning.jpg', 31000, sunrise2],
  [139, 'Test upload', ['Funny'], null, 1, confetti1],
  [140, 'Exam Motivation 📚', ['Motivation'], 'motivation.jpg', 8700, sunrise1],
  [141, 'Full Moon Night', ['Good Night'], 'night.png', 2200, waves2],
  ['night-2', 'Late Night Thoughts', ['Good Night', 'Sad'], 'night.png', 410, waves1],
  [142, 'Long Drive 🚗', ['Friendship'], 'friendship.jpg', 120000, confetti2],
  [143, 'Cricket Fever 🏏', ['Funny'], 'funny.jpg', 999000, confetti1],
  [144, 'Ganpati Bappa Morya', ['Festival', 'Devotional'], 'festival.jpg', 2000000, sunrise3],
  [145, 'Lo-fi Beats to Relax', ['Sad'], 'sad.jpg', 3599, waves2],
  [146, 'Meditation Music – 1 Hour', ['Devotional'], 'motivation.jpg', 3600, waves1],
  [147, 'Relaxing Rain Sounds', ['Good Night'], 'night.png', 72500, waves2],
];

/**
 * The clip is unpacked in the parameter list: row 104 with sunrise2 becomes length 3 with the 360p
 * and 720p files. Tests that need altered rows build new objects from these.
 */
export const DEMO_VIDEOS: NewVideo[] = ROWS.map(([video_id, name, tags, thumbnail, views, { length, files }]) => ({
  video_id,
  name,
  tags,
  thumbnail,
  views,
  length,
  files,
}));
