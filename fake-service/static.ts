// Files of the built app (and of the test pages), never anything outside their directory.
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzip as gzipCb } from 'node:zlib';

const gzip = promisify(gzipCb);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.y4m': 'video/x-raw',
};

// Text, code and WebAssembly shrink a lot; pictures, fonts and videos are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
]);

/** Each file is compressed once per version of it. */
const gzipped = new Map<string, { mtimeMs: number; size: number; body: Promise<Buffer> }>();

async function gzippedFile(file: string): Promise<Buffer> {
  const { mtimeMs, size } = await stat(file);
  const known = gzipped.get(file);
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known.body;
  const body = readFile(file).then((b) => gzip(b, { level: 6 }));
  gzipped.set(file, { mtimeMs, size, body });
  body.catch(() => gzipped.delete(file));
  return body;
}

/** Whether the request's Accept-Encoding takes gzip (and does not refuse it with q=0). */
function takesGzip(acceptEncoding: string | undefined): boolean {
  if (!acceptEncoding) return false;
  return acceptEncoding.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

const inside = (root: string, target: string) => {
  const rel = path.relative(root, target);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

const plain = (status: number, text: string) =>
  new Response(text, { status, headers: { 'content-type': 'text/plain; charset=utf-8' } });

async function fileIn(root: string, target: string): Promise<string | null> {
  try {
    let real = await realpath(target);
    if ((await stat(real)).isDirectory()) real = await realpath(path.join(real, 'index.html'));
    // A symbolic link may point elsewhere: check the real path too.
    return inside(root, real) && (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

const FRAME_ANCESTORS = "frame-ancestors 'none'";

const policies = new Map<string, Promise<string | null>>();

/**
 * The app's CSP as its index.html declares it. A meta tag does not reach a worker script, so the
 * policy also goes out as a header on every file, as a real deployment should send it.
 */
function policyOf(root: string): Promise<string | null> {
  let p = policies.get(root);
  if (!p) {
    p = readFile(path.join(root, 'index.html'), 'utf8')
      .then((html) => /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? null)
      .catch(() => null);
    policies.set(root, p);
  }
  return p;
}

/**
 * Answers the file at `urlPath` (still percent-encoded) under `dir`. With `spa`, a path that names no file and
 * has no file extension answers index.html, so the app's own start links load it; a missing asset stays a 404.
 */
export async function serveStatic(
  dir: string,
  urlPath: string,
  opts: { spa: boolean; acceptEncoding?: string },
): Promise<Response> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return plain(400, 'Bad path');
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return plain(400, 'Bad path');

  let root: string;
  try {
    root = await realpath(dir);
  } catch {
    return plain(404, 'No built app here. Run npm run build.');
  }
  const target = path.resolve(root, '.' + path.posix.sep + decoded.replace(/^\/+/, ''));
  if (!inside(root, target)) return plain(404, 'Not found');

  let file = await fileIn(root, target);
  if (!file && opts.spa && !path.extname(target)) file = await fileIn(root, path.join(root, 'index.html'));
  if (!file) return plain(404, 'Not found');

  const rel = path.relative(root, file).split(path.sep).join('/');
  const immutable = rel.startsWith('assets/');
  const headers: Record<string, string> = {
    'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  const policy = await policyOf(root);
  // Framing can only be forbidden by a header: a meta tag cannot carry frame-ancestors.
  headers['content-security-policy'] = policy ? `${policy}; ${FRAME_ANCESTORS}` : FRAME_ANCESTORS;
  headers['x-frame-options'] = 'DENY';
  // Sent compressed, as a real host would: a cheap phone on a slow link loads the app much sooner.
  if (COMPRESSIBLE.has(path.extname(file).toLowerCase())) {
    headers.vary = 'Accept-Encoding';
    if (takesGzip(opts.acceptEncoding)) {
      headers['content-encoding'] = 'gzip';
      return new Response(new Uint8Array(await gzippedFile(file)), { headers });
    }
  }
  return new Response(await readFile(file), { headers });
}
