const { resolve } = require('node:path');
const webpack = require('@nativescript/webpack');
const {
  networkSecurityConfigIn,
  resolveHost,
  resolveScheme,
  writeNetworkSecurityConfig,
} = require('./scripts/host-setting.cjs');

/** The start host and scheme, or the build stops here with the one line that says why. */
function startSettings() {
  try {
    return { host: resolveHost(process.env), scheme: resolveScheme(process.env) };
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

module.exports = (env) => {
  const { host, scheme } = startSettings();
  webpack.init(env);
  // Into the App_Resources the build packs: those the CLI names, else the project's.
  writeNetworkSecurityConfig(
    host,
    env.appResourcesPath ? networkSecurityConfigIn(resolve(__dirname, env.appResourcesPath)) : undefined,
    scheme,
  );

  webpack.chainWebpack((config) => {
    config.plugin('DefinePlugin').tap((args) => {
      Object.assign(args[0], { __TAMBRIN_HOST__: JSON.stringify(host), __TAMBRIN_SCHEME__: JSON.stringify(scheme) });
      return args;
    });
  });

  return webpack.resolveConfig();
};
