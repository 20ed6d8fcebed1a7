/** The modules in each file of a build, from the list `chunk-list.webpack.config.cjs` writes. */
import { relative, sep } from 'node:path';

interface ListedModule {
  readonly name: string;
  /** The module's file, absolute; absent for what is no file (the runtime, externals, a folder's context). */
  readonly nameForCondition?: string | null;
  /** Set when the bundler joined these modules into this one. */
  readonly modules?: readonly ListedModule[];
}

export interface ChunkList {
  readonly chunks: readonly { readonly files: readonly string[]; readonly modules?: readonly ListedModule[] }[];
}

export interface ShippedModule {
  /** As the bundler names modules: relative to the project root (`./src/app/main.ts`), or a name of no file. */
  readonly module: string;
  /** The output files that carry it. */
  readonly files: readonly string[];
}

/** Every module in every chunk, the ones the bundler joined into another counted one by one. */
export function shippedModules(list: ChunkList, root: string): ShippedModule[] {
  const shipped: ShippedModule[] = [];
  const add = (modules: readonly ListedModule[], files: readonly string[]) => {
    for (const module of modules) {
      if (module.modules !== undefined) add(module.modules, files);
      else shipped.push({ module: nameOf(module, root), files });
    }
  };
  for (const chunk of list.chunks) add(chunk.modules ?? [], chunk.files);
  return shipped;
}

function nameOf(module: ListedModule, root: string): string {
  if (module.nameForCondition == null) return module.name;
  const path = relative(root, module.nameForCondition).split(sep).join('/');
  return path.startsWith('../') ? path : `./${path}`;
}
