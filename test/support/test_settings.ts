import { settingsFromJson, type Settings } from '../../src/platform/settings.ts';

/** Settings for tests: the secrets of the development cloud, every endpoint on loopback. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return settingsFromJson({
    signingSecret: 'test-signing-secret-0123456789abcdefg',
    authorization: 'Bearer test1',
    apiKey: 'test-api-key-12345',
    linkCipherKey: 'TestCipherKey-16',
    linkCipherIv: 'TestCipherIv--16',
    cloudDefaultBase: 'http://127.0.0.1:9',
    cloudLocalBase: 'http://127.0.0.1:9',
    cloudEdgeBase: 'http://127.0.0.1:9',
    cloudBackupBases: ['http://127.0.0.1:9', 'http://127.0.0.1:9'],
    configRunBase: 'http://127.0.0.1:9',
    configEdgeWorkerUrl: 'http://127.0.0.1:9/params',
    dohResolvers: [
      'http://127.0.0.1:9/dns-query',
      'http://127.0.0.1:9/resolve',
      'http://127.0.0.1:9/resolve',
    ],
    configCdnUrls: ['http://127.0.0.1:9/config.txt', 'http://127.0.0.1:9/config.txt'],
    countryJsonUrl: 'http://127.0.0.1:9/json',
    countryTextUrl: 'http://127.0.0.1:9/country',
    portalBase: 'http://127.0.0.1:9',
    browserCommand: [],
    // No sound device in tests: libmpv's null output, without probing for one.
    engineAudioOutput: 'null',
    ...overrides,
  });
}
