// Home's first paint, sent with the page: the status bar, the navigation bar
// and the first feed tiles as plain markup over the app's root, and the first
// feed page's JSON for Home to start from. The markup mirrors Home's layout
// box for box, so the app drawing itself underneath and the markup going away
// moves nothing on screen.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
// The app's modules are not ES modules to Node, so what the markup shares
// with them is kept here too; first-paint.test.ts holds each copy to the app's.

/** The element ids and the function the app's web platform looks for (src/platform/servedPage/types.ts). */
export const SERVED_PAGE_ID = 'marlowen-first-page';
export const FIRST_PAINT_ID = 'marlowen-first-paint';
export const EARLY_TAP_FUNCTION = '__marlowenEarlyTap';

/** The icon font codes drawn (src/platform/icons/glyphMaps.ts). */
export const GLYPHS = { fileDownload: 0xe2c4, search: 0xe8b6, eye: 0xf2e6, favoriteBorder: 0xe87e } as const;

/** Watch video's first frame as its screen draws it (src/downloads/WatchVideoScreen.tsx, src/app/Colors.ts). */
export const WATCH = {
  /** The player fills the window's height but this much, and is never lower than the minimum. */
  playerBelow: 350,
  playerMin: 200,
  background: '#343230',
  red: '#E02121',
  loading: ' Loading...  ',
  documentTitle: 'Watch video',
  address: '#/watchvideo',
} as const;

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The views badge as VideoTile draws it (src/catalogue/badges.ts). */
export function viewsText(value: unknown): string | null {
  const views = finite(value);
  if (views === null) return null;
  if (Math.abs(views) <= 999) return String(views);
  return `${Math.sign(views) * Number((Math.abs(views) / 1000).toFixed(1))}k`;
}

/** The duration badge as VideoTile draws it (src/catalogue/badges.ts). */
export function durationText(value: unknown): string | null {
  const length = finite(value);
  if (length === null) return null;
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  const hours = Math.trunc(length / 3600);
  const minutes = Math.trunc((length % 3600) / 60);
  const seconds = Math.trunc(length) % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${minutes}:${two(seconds)}`;
}

/** Whether Home's first render shows the banner: a first page whose meta says so (src/services/bannerRules.ts). */
export function bannerShown(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { prev, meta } = value as { prev?: unknown; meta?: unknown };
  const first = typeof prev !== 'string' || prev === '';
  return first && typeof meta === 'object' && meta !== null && !Array.isArray(meta) && (meta as { showAds?: unknown }).showAds === true;
}

interface Tile {
  name: string;
  thumbnail: string;
  views: unknown;
  length: unknown;
}

/**
 * The videos Home draws from a first page, in order: records with an id (a
 * number or non-empty text) and a text thumbnail (src/catalogue/catalogueValidation.ts
 * and shownVideos); null when the body has no list of results.
 */
export function shownTiles(value: unknown): Tile[] | null {
  const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
  if (!isRecord(value) || !Array.isArray(value.results)) return null;
  const tiles: Tile[] = [];
  for (const v of value.results) {
    if (!isRecord(v) || typeof v.thumbnail_url !== 'string') continue;
    if (!((typeof v.video_id === 'string' && v.video_id !== '') || finite(v.video_id) !== null)) continue;
    tiles.push({ name: typeof v.name === 'string' ? v.name : '', thumbnail: v.thumbnail_url, views: v.views, length: v.length });
  }
  return tiles;
}

/** Tiles drawn in the markup: enough to fill a tall window; the first ones are fetched first, as Home does. */
const TILES = 4;
const PRIORITY_TILES = 3;

export interface ExportAssets {
  materialFont?: string;
  ioniconsFont?: string;
  linkPicture?: string;
  statusPicture?: string;
}

/** The export's addresses of the fonts and bar pictures the markup draws with (content-hashed names). */
export function exportAssets(dir: string): ExportAssets {
  const find = (folder: string, pattern: RegExp) => {
    try {
      const name = readdirSync(join(dir, folder)).find((f) => pattern.test(f));
      return name ? `/${folder}/${name}` : undefined;
    } catch {
      return undefined;
    }
  };
  return {
    materialFont: find('assets/src/platform/icons/fonts', /^MaterialIcons\.subset\.[0-9a-f]+\.ttf$/),
    ioniconsFont: find('assets/src/platform/icons/fonts', /^Ionicons\.subset\.[0-9a-f]+\.ttf$/),
    linkPicture: find('assets/assets', /^youtube_download\.[0-9a-f]+\.png$/),
    statusPicture: find('assets/assets', /^whatsapp_download\.[0-9a-f]+\.png$/),
  };
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

/**
 * JSON text as the body of a script element: every "<", ">" and "&" (which can
 * only stand inside JSON strings) becomes its \u escape, so no name can end
 * the element or open a comment, and the text still parses to the same value.
 */
export function jsonForScript(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const glyph = (code: number) => `&#x${code.toString(16)};`;
const densities = (uri: string) => [1, 2, 3].map((d) => `${d === 1 ? uri : uri.replace(/\.png$/, `@${d}x.png`)} ${d}x`).join(', ');

// Sizes and colours are Home's (VideoTile, the navigator's bar, the drawn status bar, the web shell
// with the browser's insets).
const CSS = `
body{margin:0}
#${FIRST_PAINT_ID}{position:fixed;inset:0;z-index:2147483647;pointer-events:none;display:flex;justify-content:center;background:#C9CCD1;overflow:hidden}
#${FIRST_PAINT_ID} *{box-sizing:border-box;margin:0;padding:0;border:0 solid}
#${FIRST_PAINT_ID} .p{position:relative;display:flex;flex-direction:column;width:100%;max-width:480px;height:100%;overflow:hidden;background:#EDEDF1;padding:0 env(safe-area-inset-right,0px) 0 env(safe-area-inset-left,0px);font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
#${FIRST_PAINT_ID} .s{height:calc(24px + env(safe-area-inset-top,0px));display:flex;align-items:center;justify-content:space-between;padding:env(safe-area-inset-top,0px) 12px 0}
#${FIRST_PAINT_ID} .s b{font-size:12px;font-weight:600;line-height:14px;color:#000}
#${FIRST_PAINT_ID} .si{display:flex;align-items:center;gap:6px}
#${FIRST_PAINT_ID} .sg{width:0;height:0;border-left:10px solid transparent;border-bottom:10px solid #000}
#${FIRST_PAINT_ID} .bt{width:18px;height:9px;border:1px solid #000;border-radius:2px;padding:1px;display:flex}
#${FIRST_PAINT_ID} .bt i{width:70%;background:#000}
#${FIRST_PAINT_ID} .n{height:64px;display:flex;align-items:center;justify-content:space-between;padding-left:16px}
#${FIRST_PAINT_ID} .n h1{font:500 18px system-ui,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;color:#54565A;line-height:21px}
#${FIRST_PAINT_ID} .nb{display:flex;align-items:center}
#${FIRST_PAINT_ID} .nb span{display:flex;min-width:44px;min-height:44px;padding:0 6px;align-items:center;justify-content:center}
#${FIRST_PAINT_ID} .m{font:30px/30px MaterialIconsSubset;color:#54565A;width:30px;height:30px;display:block}
#${FIRST_PAINT_ID} .nb img{width:38px;height:32px;display:block}
#${FIRST_PAINT_ID} .l{position:relative;flex:1;overflow:hidden}
#${FIRST_PAINT_ID} .f{position:absolute;right:16px;bottom:16px;width:45px;height:45px;border-radius:8px;background:#E02121;display:flex;align-items:center;justify-content:center;box-shadow:0 2px 4px rgba(0,0,0,.25)}
#${FIRST_PAINT_ID} .f i{font:35px/35px MaterialIconsSubset;color:#fff;width:35px;height:35px;display:block}
#${FIRST_PAINT_ID} .a{height:50px;flex-shrink:0;background:#fff;border-top:1px solid #D0D0D0}
#${FIRST_PAINT_ID} .t{height:282px;margin:12px 8px 0;background:#fff;border-radius:10px;border:1px solid #EDEDF1;overflow:hidden}
#${FIRST_PAINT_ID} .th{position:relative;height:220px;border-radius:10px 10px 0 0;background:#D6D6D6;overflow:hidden}
#${FIRST_PAINT_ID} .th img{display:block;width:100%;height:100%;object-fit:cover}
#${FIRST_PAINT_ID} .b{position:absolute;display:flex;align-items:center;background:#E02121;border-radius:10px;padding:3px 8px;color:#fff;font-size:12px;font-weight:600;line-height:14px;white-space:pre}
#${FIRST_PAINT_ID} .v{top:8px;left:8px}
#${FIRST_PAINT_ID} .d{bottom:8px;right:8px}
#${FIRST_PAINT_ID} .e{font:12px/14px IoniconsSubset;width:12px}
#${FIRST_PAINT_ID} .w{position:absolute;inset:0;display:flex;flex-direction:column;background:${WATCH.background}}
#${FIRST_PAINT_ID} .w .s{flex-shrink:0;background:${WATCH.red}}
#${FIRST_PAINT_ID} .w .s b{color:#fff}
#${FIRST_PAINT_ID} .w .sg{border-bottom-color:#fff}
#${FIRST_PAINT_ID} .w .bt{border-color:#fff}
#${FIRST_PAINT_ID} .w .bt i{background:#fff}
#${FIRST_PAINT_ID} .w video{display:block;flex-shrink:0;width:100%;object-fit:contain;background:#000}
#${FIRST_PAINT_ID} .wt{display:flex;align-items:center;padding-right:8px}
#${FIRST_PAINT_ID} .wt p{flex:1;color:#fff;font-weight:700;font-size:16px;padding:10px 12px;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;overflow-wrap:break-word;white-space:pre-wrap}
#${FIRST_PAINT_ID} .wt span{padding:6px;display:flex}
#${FIRST_PAINT_ID} .wt i{font:28px/28px MaterialIconsSubset;color:${WATCH.red};width:28px;height:28px;display:block}
#${FIRST_PAINT_ID} .wc{padding:0 10px}
#${FIRST_PAINT_ID} .wc span{display:flex;align-items:center;justify-content:center;background:${WATCH.red};border-radius:24px;padding:0 16px;min-height:44px}
#${FIRST_PAINT_ID} .wc b{color:#fff;font-weight:700;font-size:14px;white-space:pre}
#${FIRST_PAINT_ID} .wc svg{width:20px;height:20px;display:block;animation:${FIRST_PAINT_ID}-spin .75s linear infinite}
@keyframes ${FIRST_PAINT_ID}-spin{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}
#${FIRST_PAINT_ID} .t p{font-weight:700;font-size:17px;line-height:22px;color:#2B2B2B;padding:8px 12px 0;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;overflow-wrap:break-word}
`;

// In the style element the app's font loader keeps its faces in, written as
// it writes them: the loader then takes the icon fonts as loaded and the
// app's first render draws its icons at once instead of filling them in later.
const FONT_STYLE_ID = 'expo-generated-fonts';
function fontFace(family: string, url: string | undefined): string {
  return url ? `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)});font-display:block}` : '';
}

function tile(video: Tile, index: number): string {
  const views = viewsText(video.views);
  const duration = durationText(video.length);
  const priority = index < PRIORITY_TILES ? ' fetchpriority="high"' : ' loading="lazy"';
  return (
    `<div class="t"><div class="th"><img src="${escapeHtml(video.thumbnail)}" alt="" decoding="async"${priority}>` +
    (views !== null ? `<span class="b v"><span class="e">${glyph(GLYPHS.eye)}</span>${escapeHtml(` ${views}`)}</span>` : '') +
    (duration !== null ? `<span class="b d">${escapeHtml(duration)}</span>` : '') +
    `</div><p>${escapeHtml(video.name)}</p></div>`
  );
}

// The loading ring beside " Loading...  ", as the app's small activity indicator draws it.
const RING =
  '<svg viewBox="0 0 32 32"><circle cx="16" cy="16" r="14" fill="none" stroke-width="4" stroke="#fff" opacity=".2"/>' +
  '<circle cx="16" cy="16" r="14" fill="none" stroke-width="4" stroke="#fff" stroke-dasharray="80" stroke-dashoffset="60"/></svg>';

/**
 * The markup lets taps through to the app, which cannot take them before it
 * runs. Until then the first tap on a tile opens Watch video's first frame
 * for that video (its player with the thumbnail, its name, " Loading...")
 * under its own address, and keeps the tap for the app, which opens the same
 * video once it starts and draws over the frame. Back or Escape before that
 * closes the frame and forgets the tap. The app asks for the tap once; from
 * then on taps, Back and Escape are the app's alone.
 */
const EARLY_TAP = `<script>(function(d,w,h){
var m=d.getElementById(${JSON.stringify(FIRST_PAINT_ID)}),t=m.querySelectorAll(".t"),k=null,f=null,title=d.title;
function el(n,c,x){var e=d.createElement(n);if(c)e.className=c;if(x!=null)e.textContent=x;return e}
function open(i){
k=i;
var p=t[i].querySelector("img"),n=t[i].querySelector("p"),s=m.querySelector(".s").cloneNode(true),v=el("video"),r=el("div","wt"),c=el("div","wc"),b=el("span"),l=el("span");
f=el("div","w");s.querySelector("b").removeAttribute("id");f.appendChild(s);
v.poster=p?p.getAttribute("src"):"";v.style.height=Math.max(${WATCH.playerMin},w.innerHeight-${WATCH.playerBelow})+"px";f.appendChild(v);
r.appendChild(el("p",null,n?n.textContent:""));b.appendChild(el("i",null,"\\u${GLYPHS.favoriteBorder.toString(16)}"));r.appendChild(b);f.appendChild(r);
l.appendChild(el("b",null,${JSON.stringify(WATCH.loading)}));l.insertAdjacentHTML("beforeend",${JSON.stringify(RING)});c.appendChild(l);f.appendChild(c);
m.querySelector(".p").appendChild(f);
d.title=title+" \\u00b7 ${WATCH.documentTitle}";
h.pushState(null,"",${JSON.stringify(WATCH.address)});
w.addEventListener("popstate",close);d.addEventListener("keydown",key,true)}
function close(){f.remove();f=null;k=null;d.title=title;w.removeEventListener("popstate",close);d.removeEventListener("keydown",key,true)}
function key(e){if(e.key==="Escape"){e.preventDefault();h.back()}}
function on(e){if(k!==null)return;for(var i=0;i<t.length;i++){var r=t[i].getBoundingClientRect();
if(e.clientX>=r.left&&e.clientX<r.right&&e.clientY>=r.top&&e.clientY<r.bottom)return open(i)}}
d.addEventListener("click",on,true);
w[${JSON.stringify(EARLY_TAP_FUNCTION)}]=function(){d.removeEventListener("click",on,true);w.removeEventListener("popstate",close);d.removeEventListener("keydown",key,true);var x=k;k=-1;return x}
})(document,window,history)</script>`.replace(/\n/g, '');

/**
 * What goes into the page's head and after its root for a first page's answer
 * (its exact JSON text), or null when the answer is no feed page to start from.
 */
export function firstPaintParts(answer: string, assets: ExportAssets): { head: string; body: string } | null {
  let value: unknown;
  try {
    value = JSON.parse(answer);
  } catch {
    return null;
  }
  const shown = shownTiles(value)?.slice(0, TILES);
  if (!shown) return null;
  const preloads = [assets.materialFont, assets.ioniconsFont]
    .filter((u): u is string => u !== undefined)
    .map((u) => `<link rel="preload" href="${u}" as="font" type="font/ttf" crossorigin>`)
    .join('');
  const faces = fontFace('MaterialIconsSubset', assets.materialFont) + fontFace('IoniconsSubset', assets.ioniconsFont);
  const head = `${preloads}<style id="${FONT_STYLE_ID}">${faces}</style><style>${CSS}</style>`;
  const pictures = [assets.linkPicture, assets.statusPicture]
    .map((u) => (u ? `<span><img src="${u}" srcset="${densities(u)}" alt="" decoding="async"></span>` : '<span></span>'))
    .join('');
  const body =
    `<div id="${FIRST_PAINT_ID}" aria-hidden="true"><div class="p">` +
    `<div class="s"><b id="${FIRST_PAINT_ID}-clock"></b><span class="si"><i class="sg"></i><span class="bt"><i></i></span></span></div>` +
    // The clock is the visitor's, as the drawn status bar shows it.
    `<script>(function(d){document.getElementById(${JSON.stringify(`${FIRST_PAINT_ID}-clock`)}).textContent=d.getHours()+":"+String(d.getMinutes()).padStart(2,"0")})(new Date())</script>` +
    `<div class="n"><h1>Home</h1><div class="nb"><span><i class="m">${glyph(GLYPHS.fileDownload)}</i></span>${pictures}</div></div>` +
    `<div class="l">${shown.map(tile).join('')}<span class="f"><i>${glyph(GLYPHS.search)}</i></span></div>` +
    (bannerShown(value) ? '<div class="a"></div>' : '') +
    `</div></div>` +
    EARLY_TAP +
    `<script type="application/json" id="${SERVED_PAGE_ID}">${jsonForScript(answer)}</script>`;
  return { head, body };
}

// The export's bundles as the page names them.
const BUNDLE_TAG = /<script src="([^"]+)" defer><\/script>/g;
// The app's start waits for the first thumbnails at most this long.
const PICTURES_WAIT_MS = 400;
// ...and for a finger or button held down at most this long.
const HELD_WAIT_MS = 1000;
// Input after which the browser reports no largest-contentful-paint entry.
const INPUT_EVENTS = ['pointerdown', 'pointerup', 'pointercancel', 'keydown', 'wheel'];

/**
 * The app's bundles are fetched at once but run only once the frame with the
 * first thumbnail has been presented (its largest-contentful-paint entry; where
 * the browser has none, or input ended those entries, once the thumbnails are
 * decoded and two frames have passed): running them earlier keeps the main
 * thread from drawing that frame. Nor do they start while a finger is down:
 * its tap is answered (the start page's frame of Watch video) and drawn first.
 */
function bundlesAfterPictures(html: string): string {
  const bundles = [...html.matchAll(BUNDLE_TAG)].map((m) => m[1]);
  if (bundles.length === 0) return html;
  // Low priority: the first thumbnails go first, the bundles right after.
  const preloads = bundles.map((b) => `<link rel="preload" href="${b}" as="script" fetchpriority="low">`).join('');
  const pictures = JSON.stringify(`#${FIRST_PAINT_ID} img[fetchpriority=high]`);
  const loader =
    `<script>(function(b,d,y){var s=false,h=false,n=0;` +
    `function go(){if(!s)setTimeout(start,0)}` +
    `function start(){if(s)return;if(n){h=true;return}s=true;y.forEach(function(t){d.removeEventListener(t,on,true)});` +
    `b.forEach(function(u){var e=d.createElement("script");e.src=u;e.async=false;d.body.appendChild(e)})}` +
    `function frames(){requestAnimationFrame(function(){requestAnimationFrame(go)})}` +
    `var p=Array.prototype.map.call(d.querySelectorAll(${pictures}),function(i){return i.decode?i.decode().catch(function(){}):0});` +
    `function decoded(){Promise.all(p).then(frames)}` +
    `function up(){if(!n)return;clearTimeout(n);n=0;if(h)frames()}` +
    `function on(e){if(e.type==="pointerdown"){clearTimeout(n);n=setTimeout(up,${HELD_WAIT_MS})}else if(e.type!=="keydown"&&e.type!=="wheel")up();decoded()}` +
    `y.forEach(function(t){d.addEventListener(t,on,{capture:true,passive:true})});` +
    `if(!p.length)frames();` +
    `else if((window.PerformanceObserver&&PerformanceObserver.supportedEntryTypes||[]).indexOf("largest-contentful-paint")>=0)` +
    `new PerformanceObserver(function(l){if(l.getEntries().some(function(e){return e.url}))go()}).observe({type:"largest-contentful-paint",buffered:true});` +
    `else decoded();` +
    `setTimeout(go,${PICTURES_WAIT_MS})})(${jsonForScript(JSON.stringify(bundles))},document,${JSON.stringify(INPUT_EVENTS)})</script>`;
  return html.replace(BUNDLE_TAG, '').replace('</head>', `${preloads}</head>`).replace('</body>', `${loader}</body>`);
}

/** The page with Home's first paint in it; the page as it was when there is none. */
export function withFirstPaint(html: string, parts: { head: string; body: string } | null): string {
  if (!parts) return html;
  const page = html.replace('</head>', `${parts.head}</head>`).replace('<div id="root"></div>', `<div id="root"></div>${parts.body}`);
  return bundlesAfterPictures(page);
}
