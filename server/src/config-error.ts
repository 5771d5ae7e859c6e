/** A setting the service must not run with; the message names it and says what is wrong. */
export class ConfigError extends Error {}
