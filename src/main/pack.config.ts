// The built-in pack configuration. Plain values only: the configuration module and the page read it.

/** Discord application of the launcher's presence. */
export const DISCORD_CLIENT_ID = '1318250093640450100';
