// The web server in front of the client (deploy/nginx) sends the page's policy from a file this
// build writes beside the page, so the start-up script's hash there is always this build's.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { clientPolicy, inlineScriptHashes, policyHeader } from '../server/src/policy.js';

/** Under the built client, out of sight: neither nginx nor the sandbox serves dot folders. */
const NGINX_POLICY_FILE = join('.nginx', 'csp.conf');

/** The API's origin when the build points the client at another one. */
function apiOriginOf(apiBase: string | undefined): string | undefined {
  return apiBase && /^https?:\/\//i.test(apiBase) ? new URL(apiBase).origin : undefined;
}

/** The nginx lines that set the policy of a built page. */
function nginxPolicy(html: string, apiBase: string | undefined): string {
  const policy = policyHeader(clientPolicy(inlineScriptHashes(html), apiOriginOf(apiBase)));
  return `# written by the build from its index.html\nset $tavrin_csp "${policy}";\n`;
}

export function nginxPolicyFile(): Plugin {
  let outDir = '';
  let apiBase: string | undefined;
  return {
    name: 'tavrin:nginx-policy',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
      apiBase = (c.env as Record<string, string | undefined>).VITE_API_BASE;
    },
    closeBundle() {
      const html = readFileSync(join(outDir, 'index.html'), 'utf8');
      mkdirSync(join(outDir, '.nginx'), { recursive: true });
      writeFileSync(join(outDir, NGINX_POLICY_FILE), nginxPolicy(html, apiBase));
    },
  };
}
