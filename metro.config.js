// Metro for all three platforms. The web build's SQLite engine is a
// WebAssembly module, which Metro only bundles when it counts .wasm files
// as assets; the phone builds never load it.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'wasm'])];

// The web SQLite engine's synchronous calls share memory with its worker,
// which the browser allows only to a cross-origin isolated page. The dev
// server sets the two headers on what it serves itself (the static export
// gets them from whatever serves it; see e2e/serveStatic.js).
const previousEnhance = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = previousEnhance ? previousEnhance(middleware, server) : middleware;
  return (req, res, next) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    return inner(req, res, next);
  };
};

module.exports = config;
