// Zumbrel's player asks this worker for the ranges of a sealed video at /sealed-media/{id}. The worker
// holds no key and opens nothing itself: it asks the page that plays the video, which opens just the
// chunks of that range from the sealed file and hands back the bytes, so the plain video is never
// written anywhere. Every other request goes to the network untouched.
const PREFIX = '/sealed-media/';
const ANSWER_WAIT_MS = 30000;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(PREFIX)) return;
  event.respondWith(serve(event, url.pathname.slice(PREFIX.length)));
});

function askedRange(header) {
  const found = /^bytes=(\d+)-(\d*)$/.exec(header || '');
  if (!found) return null;
  return { start: Number(found[1]), end: found[2] === '' ? null : Number(found[2]) + 1 };
}

function askPage(client, question) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve({ status: 504 }), ANSWER_WAIT_MS);
    channel.port1.onmessage = (message) => {
      clearTimeout(timer);
      resolve(message.data);
    };
    client.postMessage(question, [channel.port2]);
  });
}

async function serve(event, id) {
  const client = await self.clients.get(event.clientId);
  if (!client) return new Response(null, { status: 404 });
  const range = askedRange(event.request.headers.get('range'));
  const reply = await askPage(client, {
    type: 'sealed-range',
    id,
    start: range ? range.start : 0,
    end: range ? range.end : null,
    whole: range === null,
  });
  if (reply.status === 416) return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${reply.size}` } });
  if (reply.status !== 200 && reply.status !== 206) return new Response(null, { status: reply.status });
  const headers = {
    'Content-Type': reply.type,
    'Content-Length': String(reply.bytes.byteLength),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
  };
  if (reply.status === 206) headers['Content-Range'] = `bytes ${reply.start}-${reply.end - 1}/${reply.size}`;
  return new Response(reply.bytes, { status: reply.status, headers });
}
