// Metro for all three platforms. The web build's SQLite engine is a
// WebAssembly module, which Metro only bundles when it counts .wasm files
// as assets; the phone builds never load it.
const http = require('node:http');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'wasm'])];

// Packages that draw nothing in a browser, each replaced in web bundles only
// by a stand-in of ours with the same props; the screens keep their imports.
const WEB_STAND_INS = {
  '@react-native-community/datetimepicker': path.join(
    __dirname,
    'components',
    'DateTimePicker.web.tsx',
  ),
};
// The UI toolkit draws its own icons (check boxes, chips, menus) from the
// full Material Community set, whose font holds thousands of glyphs: every
// bundle gets the app's cut-down set of the same icons instead (app/appIcons.ts).
// The toolkit asks for it under each name the set has been published as.
const ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const APP_ICONS = path.join(__dirname, 'app', 'appIcons.ts');

const previousResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  const standIn = platform === 'web' ? WEB_STAND_INS[moduleName] : undefined;
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return (previousResolve ?? context.resolveRequest)(context, moduleName, platform);
};

const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// The web SQLite engine's synchronous calls share memory with its worker,
// which a browser allows only on a cross-origin isolated page. (The app
// itself uses the asynchronous calls, which work without; the headers keep
// the dev server's page like the static export's, see e2e/serveStatic.js.)
// The dev server answers the page itself, ahead of every middleware a
// project can add, so the headers go onto each of its responses instead.
// This runs only when a dev server starts, never for an export.
const previousEnhance = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const proto = http.ServerResponse.prototype;
  if (!proto.__crossOriginIsolated) {
    const writeHead = proto.writeHead;
    proto.writeHead = function writeHeadIsolated(...args) {
      for (const [name, value] of Object.entries(ISOLATION_HEADERS)) {
        if (!this.headersSent && !this.hasHeader(name)) this.setHeader(name, value);
      }
      return writeHead.apply(this, args);
    };
    proto.__crossOriginIsolated = true;
  }
  return previousEnhance ? previousEnhance(middleware, server) : middleware;
};

module.exports = config;
