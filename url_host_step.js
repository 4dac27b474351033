// Every build of the shell (Metro for the phones, esbuild for the desktop
// host, Jest for the tests) hands whatwg-url the shell's own host step in
// place of its IDNA tables (tr46): see src/domain/utils/domain_to_ascii.ts.
const path = require('path');

const HOST_STEP = path.join(__dirname, 'src', 'domain', 'utils', 'domain_to_ascii.ts');
const WHATWG_URL = path.join(__dirname, 'node_modules', 'whatwg-url') + path.sep;

/** True for whatwg-url's own `require("tr46")`; a nested copy of whatwg-url (jsdom's) keeps its tables. */
function isHostStepRequest(request, importer) {
  return request === 'tr46' && typeof importer === 'string' && importer.startsWith(WHATWG_URL);
}

/** The same replacement for an esbuild build. */
const esbuildHostStep = {
  name: 'url-host-step',
  setup(build) {
    build.onResolve({ filter: /^tr46$/ }, (args) => (isHostStepRequest(args.path, args.importer) ? { path: HOST_STEP } : undefined));
  },
};

module.exports = { HOST_STEP, isHostStepRequest, esbuildHostStep };
