// The server speaks plaintext gRPC (h2c), plaintext TCP and plain HTTP for pictures by design.
// Raw TCP is outside App Transport Security, but the pictures load through the system's URL
// loading, so iOS release builds get an exception for the configured server alone (and for local
// addresses, which covers a server on the developer's network reached by IP).
// The host is the build setting the app itself reads (EXPO_PUBLIC_SERVER_HOST).
const IP_ADDRESS = /^(\d{1,3}\.){3}\d{1,3}$|:/;

module.exports = ({ config }) => {
  const host = process.env.EXPO_PUBLIC_SERVER_HOST;
  const exceptionDomains =
    host && !IP_ADDRESS.test(host)
      ? { [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } }
      : undefined;
  return {
    ...config,
    ios: {
      ...config.ios,
      infoPlist: {
        ...config.ios?.infoPlist,
        NSAppTransportSecurity: {
          NSAllowsLocalNetworking: true,
          ...(exceptionDomains && { NSExceptionDomains: exceptionDomains }),
        },
      },
    },
  };
};
