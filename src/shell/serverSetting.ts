// Where a page of the app is told the course service's address, when it is not the page's
// own origin: read by the entry for every request and by index.html's banners' request,
// which goes before the entry has come.

/** The localStorage setting that names the service's address. */
export const SERVER_SETTING = 'mirevo.serverIp';

/** The `<meta name>` in index.html that names it. */
export const SERVER_META = 'mirevo-server';
