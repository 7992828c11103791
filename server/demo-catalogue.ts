import type { NewVideo, VideoFile } from './catalogue.ts';

// The demo feed, first entry first. Many rows share the few committed clips in
// media/videos; names, views and lengths cover the cases the app must format.

const sunrise3: VideoFile[] = [
  { resolution: '360p', file: 'sunrise-360p.mp4' },
  { resolution: '480p', file: 'sunrise-480p.mp4' },
  { resolution: '720p', file: 'sunrise-720p.mp4' },
];
const sunrise2: VideoFile[] = [sunrise3[0], sunrise3[2]];
const sunrise1: VideoFile[] = [sunrise3[1]];
const waves2: VideoFile[] = [
  { resolution: '360p', file: 'waves-360p.mp4' },
  { resolution: '480p', file: 'waves-480p.mp4' },
];
const waves1: VideoFile[] = [waves2[1]];
// A few labels are plain numbers: the app shows resolutions as they come.
const confetti2: VideoFile[] = [
  { resolution: 240, file: 'confetti-240p.mp4' },
  { resolution: '360p', file: 'confetti-360p.mp4' },
];
const confetti1: VideoFile[] = [confetti2[0]];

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

type Row = [id: number | string, name: string, tags: string[], thumb: string | null, views: number, length: number, files: VideoFile[]];

const ROWS: Row[] = [
  [101, 'Good Morning!', ['Good Morning'], 'morning.jpg', 15400, 30, sunrise3],
  [102, 'good morning', ['Good Morning'], 'morning.jpg', 7, 3, sunrise1],
  [103, '❤️', ['Love'], 'love.jpg', 999, 59, confetti2],
  [104, 'Café au lait ☕ morning vibes', ['Good Morning'], 'morning.jpg', 1000, 60, sunrise2],
  [105, 'Never Give Up 💪', ['Motivation'], 'motivation.jpg', 999999, 61, waves2],
  [106, 'Joyeux anniversaire 🎂', ['Birthday'], 'birthday.jpg', 1000000, 15, confetti2],
  [107, 'Feliz cumpleaños, mamá', ['Birthday', 'Love'], 'birthday.jpg', 2500000000, 22, confetti1],
  [108, 'Happy Diwali ✨🪔', ['Festival'], 'festival.jpg', 482113, 28, confetti2],
  [109, 'Eid Mubarak 🌙', ['Festival', 'Devotional'], 'festival.jpg', 310540, 25, waves2],
  [110, 'Rise & Grind', ['Motivation', 'Good Morning'], 'motivation.jpg', 0, 18, sunrise3],
  [111, 'Best Friends Forever', ['Friendship'], 'friendship.jpg', 88210, 29, waves2],
  [112, 'Dosti Zindabad', ['Friendship'], 'friendship.jpg', 12045, 30, confetti1],
  [113, 'Tum Hi Ho – Love Status', ['Love'], 'love.jpg', 1540033, 30, sunrise2],
  [114, 'Broken Heart 💔', ['Sad', 'Love'], 'sad.jpg', 73002, 27, waves1],
  [115, 'Alone in the Rain', ['Sad'], 'sad.jpg', 4021, 24, waves2],
  [116, 'Monday Mood 😂', ['Funny'], 'funny.jpg', 230450, 12, confetti2],
  [117, 'When the Wi-Fi drops', ['Funny'], 'funny.jpg', 66, 9, confetti1],
  [118, 'Good Night, Sweet Dreams 🌙', ['Good Night'], 'night.png', 52300, 30, waves2],
  [119, 'Shubh Ratri', ['Good Night'], 'night.png', 8800, 20, waves1],
  [120, 'Om Namah Shivaya 🙏', ['Devotional'], 'motivation.jpg', 3400000, 30, sunrise3],
  ['abc-7', 'Throwback Thursday', ['Funny', 'Friendship'], 'friendship.jpg', 1999, 45, confetti2],
  [121, 'Jai Shri Krishna', ['Devotional'], 'festival.jpg', 770001, 30, sunrise1],
  [122, 'Coming soon', ['Festival'], null, 0, 10, sunrise1],
  [123, 'Merry Christmas 🎄', ['Festival'], 'festival.jpg', 120300, 26, confetti2],
  [124, 'Happy New Year 2026 🎆', ['Festival'], 'festival.jpg', 9100000, 30, confetti2],
  [125, 'Holi Hai! 🌈', ['Festival', 'Funny'], 'festival.jpg', 400400, 19, confetti1],
  [126, 'Crème brûlée for my love', ['Love'], 'love.jpg', 3021, 33, sunrise2],
  [127, 'Señorita 💃', ['Love'], 'love.jpg', 650000, 30, waves2],
  [128, 'Ça va aller', ['Sad', 'Motivation'], 'sad.jpg', 140, 21, waves1],
  [129, 'Untitled clip', ['Funny'], null, 12, 7, confetti1],
  [130, 'Believe in Yourself', ['Motivation'], 'motivation.jpg', 25000, 30, sunrise3],
  [131, 'Birthday Wishes for Brother', ['Birthday', 'Friendship'], 'birthday.jpg', 61000, 30, confetti2],
  [132, 'Happy Anniversary 💑', ['Love'], 'love.jpg', 99999, 30, sunrise2],
  [133, 'Chai Lovers ☕', ['Good Morning', 'Funny'], 'morning.jpg', 5400, 16, sunrise1],
  [134, 'Rainy Day Feels 🌧️', ['Sad'], 'sad.jpg', 18000, 30, waves2],
  [135, 'Attitude Status 😎', ['Motivation'], 'motivation.jpg', 1200000, 14, confetti2],
  [136, "Mother's Day 💐", ['Love'], 'love.jpg', 230000, 30, sunrise3],
  [137, 'Happy Friendship Day', ['Friendship'], 'friendship.jpg', 47000, 30, waves2],
  [138, 'Morning Prayer 🙏', ['Devotional', 'Good Morning'], 'morning.jpg', 31000, 30, sunrise2],
  [139, 'Test upload', ['Funny'], null, 1, 3, confetti1],
  [140, 'Exam Motivation 📚', ['Motivation'], 'motivation.jpg', 8700, 28, sunrise1],
  [141, 'Full Moon Night', ['Good Night'], 'night.png', 2200, 30, waves2],
  ['night-2', 'Late Night Thoughts', ['Good Night', 'Sad'], 'night.png', 410, 42, waves1],
  [142, 'Long Drive 🚗', ['Friendship'], 'friendship.jpg', 120000, 30, confetti2],
  [143, 'Cricket Fever 🏏', ['Funny'], 'funny.jpg', 999000, 25, confetti1],
  [144, 'Ganpati Bappa Morya', ['Festival', 'Devotional'], 'festival.jpg', 2000000, 30, sunrise3],
  [145, 'Lo-fi Beats to Relax', ['Sad'], 'sad.jpg', 3599, 3599, waves2],
  [146, 'Meditation Music – 1 Hour', ['Devotional'], 'motivation.jpg', 3600, 3600, waves1],
  [147, 'Relaxing Rain Sounds', ['Good Night'], 'night.png', 72500, 3725, waves2],
];

export const DEMO_VIDEOS: NewVideo[] = ROWS.map(([video_id, name, tags, thumbnail, views, length, files]) => ({
  video_id,
  name,
  tags,
  thumbnail,
  views,
  length,
  files,
}));
