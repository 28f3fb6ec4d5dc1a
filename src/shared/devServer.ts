/** Loopback port of the page's development server, which the second instance loads from. */
export const DEV_SERVER_PORT = 5181;
