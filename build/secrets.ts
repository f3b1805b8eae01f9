// A secret never ships to clients. Vite writes every VITE_ setting that a module reads into the
// bundle, so a web build given a secret setting stops before anything is written. Native kits
// read their secrets from the native project's own configuration.
import type { Plugin } from 'vite';

const SECRET_SETTING = /^VITE_.*SECRET/i;

/** The secret settings among a build's environment, set even to an empty text. */
export function secretSettings(env: Record<string, string | undefined>): string[] {
  return Object.keys(env)
    .filter((name) => SECRET_SETTING.test(name) && env[name] !== undefined)
    .sort();
}

export function noSecretSettings(): Plugin {
  return {
    name: 'tavrin:no-secret-settings',
    apply: 'build',
    configResolved(config) {
      const found = secretSettings(config.env as Record<string, string | undefined>);
      if (found.length > 0)
        throw new Error(
          `${found.join(', ')}: a secret does not belong in the web build; give it to the native project instead`,
        );
    },
  };
}
