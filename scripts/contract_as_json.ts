// A build step: the app's bundle takes the REST contract (and any other module of schemas or plain data)
// as the plain JSON it is, evaluated once at build time, so the schema builders stay on the service. Dev
// server and tests use the modules themselves.
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import type { Plugin } from 'vite';

/** The contract module's exports as source text of constants; refuses anything that is not plain data. */
export function contractModuleSource(exports: Readonly<Record<string, unknown>>): string {
  return Object.entries(exports)
    .map(([name, value]) => {
      if (typeof value === 'function' || value === undefined) {
        throw new Error(`The contract exports "${name}", which is not data; keep functions out of it.`);
      }
      return `export const ${name} = ${JSON.stringify(value)};`;
    })
    .join('\n');
}

export function contractAsJson(...dataFiles: readonly string[]): Plugin {
  const targets = new Set(dataFiles.map((file) => path.resolve(file)));
  return {
    name: 'vnx-contract-as-json',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      const file = path.resolve(id.split('?')[0] ?? id);
      if (!targets.has(file)) return null;
      this.addWatchFile(file);
      const exports = (await tsImport(file, import.meta.url)) as Record<string, unknown>;
      return contractModuleSource(exports);
    },
  };
}
