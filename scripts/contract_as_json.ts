// A build step: the app's bundle takes the REST contract as the plain JSON Schema it is, evaluated once at
// build time, so the schema builders stay on the service. Dev server and tests use the module itself.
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

export function contractAsJson(contractFile: string): Plugin {
  const target = path.resolve(contractFile);
  return {
    name: 'vnx-contract-as-json',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      if (path.resolve(id.split('?')[0] ?? id) !== target) return null;
      this.addWatchFile(target);
      const contract = (await tsImport(target, import.meta.url)) as Record<string, unknown>;
      return contractModuleSource(contract);
    },
  };
}
