// How the window's page proves, with every request and its event stream, that it is the page the
// launch opened: a per-window secret that the launch hands to the page through sessionStorage (which
// belongs to the page's origin, port included) and the page sends back as a header. The session cookie
// alone, which browsers hand to every port of the host, opens the page but no channel.

/** The request header that carries the window's secret. */
export const windowSecretHeader = 'X-Window-Secret';

/** Where the launch page leaves the window's secret for the screens. */
export const windowSecretStorageKey = 'salary-system:window-secret';
