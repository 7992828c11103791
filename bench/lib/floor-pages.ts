// Plain-JS floor pages for the browser benches: no framework, the same
// requests and the same tiles as Home. `start` fetches page 1 and draws its
// tiles; `scroll` appends each next page when the end nears, so a bench can
// compare an append of the app with one of a page that does nothing else.
import { createServer, type Server } from 'node:http';

const TILE_CSS = `
  body { margin: 0; font-family: sans-serif; }
  #list { height: 100vh; overflow-y: auto; }
  .tile { height: 294px; box-sizing: border-box; padding: 8px 0; }
  .tile img { display: block; width: 100%; height: 220px; object-fit: cover; }
  .tile p { margin: 8px 12px; font-size: 16px; }
`;

function page(catalogueUrl: string, scroll: boolean): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>floor</title><style>${TILE_CSS}</style></head><body><div id="list"></div><script>
const list = document.getElementById('list');
let next = ${JSON.stringify(`${catalogueUrl}/wapi/v1/video_status/?format=json&page=1`)};
let loading = false;
window.__appends = [];
async function load() {
  if (!next || loading) return;
  loading = true;
  const answer = await (await fetch(next)).json();
  const t0 = performance.now();
  const frag = document.createDocumentFragment();
  for (const v of answer.results) {
    if (!v.thumbnail_url) continue;
    const tile = document.createElement('div');
    tile.className = 'tile';
    tile.dataset.testid = 'video-tile';
    const img = document.createElement('img');
    img.src = v.thumbnail_url;
    img.alt = '';
    const p = document.createElement('p');
    p.textContent = v.name + ' · ' + v.views + ' views';
    tile.append(img, p);
    frag.append(tile);
  }
  list.append(frag);
  list.offsetHeight;
  window.__appends.push({ page: window.__appends.length + 1, ms: performance.now() - t0 });
  next = answer.next;
  loading = false;
}
load();
${scroll ? "list.addEventListener('scroll', () => { if (list.scrollHeight - list.scrollTop - list.clientHeight < 2 * list.clientHeight) load(); }, { passive: true });" : ''}
</script></body></html>`;
}

export function startFloorPages(catalogueUrl: string): Promise<{ startUrl: string; scrollUrl: string; server: Server }> {
  const start = page(catalogueUrl, false);
  const scroll = page(catalogueUrl, true);
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
    res.end(req.url?.startsWith('/scroll') ? scroll : start);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ startUrl: `http://127.0.0.1:${port}/`, scrollUrl: `http://127.0.0.1:${port}/scroll`, server });
    }),
  );
}
