/*
 * Runs deriveBaseAddresses on made-up page addresses and settings and compares the bases it picks.
 * The function takes its inputs as arguments, so the browser's own location and the build settings
 * play no part in these results. The table covers the order of choice: a production host wins over
 * the configured base, which wins over the loopback default. The later cases cover the default
 * base, letter case and unset host settings.
 */
import { deriveBaseAddresses, LOCAL_API_BASE_URL, type BaseAddressSettings } from "./baseAddresses";

const hosts = { apiHost: "api.kivo.test", webHost: "kivo.test" };

/**
 * The case's fields are spread last and so replace the defaults. The empty pageHost and
 * configuredBase mean that a case which names neither gets no production match and no configured
 * base.
 */
function derive(page: Partial<BaseAddressSettings>) {
  return deriveBaseAddresses({
    ...hosts,
    configuredBase: "",
    pageProtocol: "https:",
    pageHost: "",
    ...page,
  });
}

describe("base addresses", () => {
  it.each([
    [
      "the web host over https",
      { pageHost: "kivo.test", configuredBase: "https://elsewhere.test/api" },
      { api: "https://api.kivo.test/api", host: "https://api.kivo.test/api", local: false },
    ],
    [
      "the API host over http keeps http",
      { pageHost: "api.kivo.test", pageProtocol: "http:" },
      { api: "http://api.kivo.test/api", host: "http://api.kivo.test/api", local: false },
    ],
    [
      "a loopback page with a configured base",
      { pageHost: "localhost", configuredBase: "  https://api.kivo.test/api  " },
      { api: "https://api.kivo.test/api", host: null, local: true },
    ],
    [
      "a loopback page without a configured base",
      { pageHost: "127.0.0.1", configuredBase: "   " },
      { api: LOCAL_API_BASE_URL, host: null, local: true },
    ],
    [
      "an IPv6 loopback page",
      { pageHost: "[::1]", configuredBase: "/" },
      { api: "/", host: null, local: true },
    ],
    [
      "another host without a configured base",
      { pageHost: "192.168.1.20" },
      { api: LOCAL_API_BASE_URL, host: "http://192.168.1.20:8080", local: false },
    ],
    [
      "another host with a configured base",
      { pageHost: "nas.home", configuredBase: "/" },
      { api: "/", host: "http://nas.home:8080", local: false },
    ],
    [
      "a page without a host",
      { pageHost: "", pageProtocol: "file:" },
      { api: LOCAL_API_BASE_URL, host: null, local: false },
    ],
  ] as const)("%s", (_case, page, expected) => {
    const result = derive(page);
    expect({
      api: result.apiBaseURL,
      host: result.hostFallbackBaseURL,
      local: result.localPage,
    }).toEqual(expected);
  });

  it("defaults to the production base only on a production host", () => {
    expect(derive({ pageHost: "kivo.test", pageProtocol: "https:" }).defaultBaseURL).toBe(
      "https://api.kivo.test/api",
    );
    expect(derive({ pageHost: "localhost", configuredBase: "/" }).defaultBaseURL).toBe(
      LOCAL_API_BASE_URL,
    );
  });

  it("matches production host names whatever their case in the settings", () => {
    const result = deriveBaseAddresses({
      apiHost: "API.Kivo.test",
      webHost: "Kivo.TEST",
      configuredBase: "/",
      pageProtocol: "https:",
      pageHost: "kivo.test",
    });
    // Only the comparison ignores case: the address is built from the setting as it was written.
    expect(result.apiBaseURL).toBe("https://API.Kivo.test/api");
    expect(result.hostFallbackBaseURL).toBe(result.apiBaseURL);
  });

  it("never treats an empty host as a production host when the host settings are unset", () => {
    const result = deriveBaseAddresses({
      apiHost: "",
      webHost: "",
      configuredBase: "/",
      pageProtocol: "http:",
      pageHost: "",
    });
    expect(result.apiBaseURL).toBe("/");
  });
});
