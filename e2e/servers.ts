/**
 * The servers of an end-to-end run, on `E2E_PORT` and the two ports after it. The main server serves
 * every test. The weather stand-in answers for the weather provider (the machine has no internet). The
 * own server (another origin, so its own service worker and browser storage) has demo data of its own,
 * for whole-app runs that change demo alerts the other tests rely on; each test there owns the demo
 * alerts it changes.
 */
const port = Number(process.env.E2E_PORT || 18080);

export const mainServer = { port, url: `http://127.0.0.1:${port}` };
export const weatherStandIn = { port: port + 1, url: `http://127.0.0.1:${port + 1}/v1/forecast` };
export const ownServer = { port: port + 2, url: `http://127.0.0.1:${port + 2}` };
