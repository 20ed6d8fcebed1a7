const webpack = require('@nativescript/webpack');
const { resolveHost, writeNetworkSecurityConfig } = require('./scripts/host-setting.cjs');

/** The start host, or the build stops here with the one line that says why. */
function startHost() {
  try {
    return resolveHost(process.env);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

module.exports = (env) => {
  const host = startHost();
  webpack.init(env);
  writeNetworkSecurityConfig(host);

  webpack.chainWebpack((config) => {
    config.plugin('DefinePlugin').tap((args) => {
      Object.assign(args[0], { __TAMBRIN_HOST__: JSON.stringify(host) });
      return args;
    });
  });

  return webpack.resolveConfig();
};
