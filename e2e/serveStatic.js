/**
 * Serves a static web export on 127.0.0.1 with the headers the web build's
 * SQLite engine needs: the page must be cross-origin isolated (COOP and
 * COEP) for the engine's shared memory, and the engine's .wasm file must come
 * with its own MIME type or the browser refuses to compile it as a stream.
 *
 * Paths that name no file get index.html, so that a reload on any route
 * still starts the app.
 *
 *   node e2e/serveStatic.js dist/web [port]
 */
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

function mimeTypeOf(filePath) {
  return MIME_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under `root` that a request path names, or null when it would leave `root`. */
function resolveInside(root, requestPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch (_error) {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  return full;
}

function isFile(filePath) {
  try {
    return fs.statSync(filePath).isFile();
  } catch (_error) {
    return false;
  }
}

/**
 * Starts the server; resolves with `{ url, port, close }`. `port` 0 (the
 * default) takes a free port.
 */
function serveStatic(rootDir, { port = 0, host = '127.0.0.1' } = {}) {
  const root = path.resolve(rootDir);
  const indexFile = path.join(root, 'index.html');
  if (!isFile(indexFile)) {
    return Promise.reject(new Error(`No index.html in ${root}: build the web export first.`));
  }
  const server = http.createServer((req, res) => {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', ...ISOLATION_HEADERS });
      res.end();
      return;
    }
    const requestPath = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const target = resolveInside(root, requestPath);
    if (target === null) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', ...ISOLATION_HEADERS });
      res.end('Bad path');
      return;
    }
    let file = target;
    if (!isFile(file)) {
      // A missing asset is a real 404; anything else is a route of the app.
      file = path.extname(requestPath) ? null : indexFile;
    }
    if (file === null) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...ISOLATION_HEADERS });
      res.end('Not found');
      return;
    }
    const body = fs.readFileSync(file);
    res.writeHead(200, {
      'Content-Type': mimeTypeOf(file),
      'Content-Length': String(body.length),
      'Cache-Control': 'no-store',
      ...ISOLATION_HEADERS,
    });
    res.end(method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const url = `http://${host}:${address.port}`;
      resolve({
        url,
        port: address.port,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

module.exports = { serveStatic, mimeTypeOf, resolveInside };

if (require.main === module) {
  const [rootArg = 'dist/web', portArg = '8081'] = process.argv.slice(2);
  serveStatic(rootArg, { port: Number(portArg) }).then(
    ({ url }) => console.log(`Serving ${path.resolve(rootArg)} at ${url}`),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
