const webpack = require('@nativescript/webpack');
const { resolveHost, writeNetworkSecurityConfig } = require('./scripts/host-setting.cjs');

module.exports = (env) => {
  webpack.init(env);

  // An invalid TAMBRIN_HOST stops the build here, before anything is bundled.
  const host = resolveHost(process.env);
  writeNetworkSecurityConfig(host);

  webpack.chainWebpack((config) => {
    config.plugin('DefinePlugin').tap((args) => {
      Object.assign(args[0], { __TAMBRIN_HOST__: JSON.stringify(host) });
      return args;
    });
  });

  return webpack.resolveConfig();
};
