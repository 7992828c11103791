// Made by scripts/icon-subset.ts from the icon library; run it again after changing usedIcons.json.

export const MaterialIconsGlyphs = {
  'close': 0xe5cd,
  'content-copy': 0xe14d,
  'delete': 0xe872,
  'favorite': 0xe87d,
  'favorite-border': 0xe87e,
  'file-download': 0xe2c4,
  'movie': 0xe02c,
  'search': 0xe8b6,
  'send': 0xe163,
  'share': 0xe80d,
  'videocam': 0xe04b,
} as const;

export const IoniconsGlyphs = {
  'checkmark': 0xf21d,
  'eye': 0xf2e6,
  'logo-whatsapp': 0xf425,
  'play-circle': 0xf4cd,
  'send': 0xf565,
} as const;
