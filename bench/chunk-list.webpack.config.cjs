// The app's own build config, unchanged, plus a plugin that writes which
// modules landed in which output file to `--env.chunkList=<file>`. The bench
// builds through this to see everything the app ships, the worker's bundle
// included; the output files are the same as the plain build's.
'use strict';

const fs = require('node:fs');

/** Writes each chunk's files and modules (concatenated ones opened up) as JSON. */
class ChunkListPlugin {
  /** @param {string} file */
  constructor(file) {
    this.file = file;
  }

  /** @param {import('webpack').Compiler} compiler */
  apply(compiler) {
    compiler.hooks.done.tap('ChunkListPlugin', (stats) => {
      const list = stats.toJson({
        all: false,
        chunks: true,
        chunkModules: true,
        nestedModules: true,
        dependentModules: true,
        runtimeModules: true,
        cachedModules: true,
        ids: true,
        chunkModulesSpace: Infinity,
        nestedModulesSpace: Infinity,
      });
      fs.writeFileSync(this.file, JSON.stringify(list));
    });
  }
}

/** @param {Record<string, unknown>} env the build's `--env.*` flags */
module.exports = (env) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the app's build config is CommonJS, loaded as the build CLI loads it
  const config = require('../webpack.config.js')(env);
  if (typeof env.chunkList !== 'string') throw new Error('--env.chunkList=<file> names where the chunk list goes');
  config.plugins.push(new ChunkListPlugin(env.chunkList));
  return config;
};
