/**
 * The two servers of an end-to-end run. The main one serves every test; the second one (the next port,
 * so another origin with its own service worker and browser storage) has demo data of its own, for
 * whole-app runs that change demo alerts the other tests rely on. Each test of the second server owns the
 * demo alerts it changes.
 */
const port = Number(process.env.E2E_PORT || 18080);

export const mainServer = { port, url: `http://127.0.0.1:${port}` };
export const ownServer = { port: port + 1, url: `http://127.0.0.1:${port + 1}` };
