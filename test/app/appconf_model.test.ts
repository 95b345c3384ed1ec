/*
 * Checks how the remote configuration is read from loosely typed JSON, written back and kept in
 * the preferences. The models are tested through fromJson and toJson, with defaults taken from the
 * installed platform's settings, and the storage class through the preferences of that same
 * platform. Bad input is expected to end in defaults, empty lists or undefined rather than in an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, ConfLinks, CountryLinks } from '../../src/app/models/appconf_model.ts';
import { TV_USER_AGENT } from '../../src/app/models/common.ts';
import { ConfLinksStorage } from '../../src/app/services/conf_links_storage.ts';
import { StoreKeys } from '../../src/app/services/storage_service.ts';
import { Platform } from '../../src/platform/platform.ts';
import { useNodePlatform } from '../support/node_platform.ts';

describe('AppConfig', () => {
  // Gives a function that returns the platform in use, so settings and preferences are fetched
  // inside a test and not while the suite is being declared.
  const platform = useNodePlatform();

  it('has defaults with the addresses and the authorization value of the settings', () => {
    const s = platform().settings;
    const d = AppConfig.defaults;
    expect(d.toJson()).toEqual({
      pathMac: '/api/mac/$',
      pathPin: '/api/mac/$/change-pin',
      pathLock: '/api/mac/$/lock',
      pathAdd: '/api/mac/$/add-playlist',
      pathTrend: '/api/trend/$',
      authorization: s.authorization,
      server: s.cloudDefaultBase,
      site_app: s.siteApp,
      radioUrl: s.radioUrl,
      subServer: s.subServer,
      currentVersion: '2.0.0',
      bufferMinByMs: 5000,
      bufferMaxByMs: 300000,
      bufferForPlaybackMs: 2500,
      bufferForPlaybackAfterRebufferMs: 5000,
      userAgentWindows: TV_USER_AGENT,
      userAgentIOS: '',
      userAgentAndroid: '',
      nbrServers: 10,
      listServers: s.cloudBackupBases,
      listServersLog: [],
    });
    // toEqual treats a key holding undefined like an absent one, so the missing country is checked
    // on the object itself.
    expect(d.countryCode).toBeUndefined();
  });

  it('reads every field and gives it back unchanged', () => {
    // Starts from the complete defaults and overrides some members, so the comparison with toJson
    // covers the changed and the unchanged ones together.
    const doc = {
      ...AppConfig.defaults.toJson(),
      pathMac: '/v2/mac/$',
      server: 'https://a.test',
      site_app: 'https://portal.test/activation',
      bufferMaxByMs: 1234,
      listServers: ['https://b.test', 'https://c.test'],
      listServersLog: ['https://log.test'],
      userAgentIOS: 'iOS agent',
      countryCode: 'DE',
    };
    const c = AppConfig.fromJson(doc);
    expect(c.toJson()).toEqual(doc);
    // The JSON key is site_app while the property is siteApp, so this member is also checked by
    // its property name.
    expect(c.siteApp).toBe('https://portal.test/activation');
    expect(c.countryCode).toBe('DE');
  });

  it('fills missing and mistyped members with the defaults and converts values to text', () => {
    // Text members accept other types: 8080 becomes '8080', while null falls back to the default.
    // Number members do not convert: '12' gives 10 and 1.5 gives 5000, but the whole number 7000
    // is kept.
    const c = AppConfig.fromJson({
      server: 8080,
      pathMac: null,
      nbrServers: '12',
      bufferMinByMs: 1.5,
      bufferMaxByMs: 7000,
      listServers: 'https://not-a-list.test',
      listServersLog: [1, { host: 'x' }, 'https://y.test'],
    });
    expect(c.server).toBe('8080');
    expect(c.pathMac).toBe('/api/mac/$');
    expect(c.nbrServers).toBe(10);
    expect(c.bufferMinByMs).toBe(5000);
    expect(c.bufferMaxByMs).toBe(7000);
    // A text in place of a list gives an empty list. Within a real list the elements are converted
    // one by one, so 1 becomes '1' and an object becomes its JSON text.
    expect(c.listServers).toEqual([]);
    expect(c.listServersLog).toEqual(['1', '{"host":"x"}', 'https://y.test']);
  });

  it('takes the given country before the document one, and copies with changes', () => {
    // The second argument wins over the document, so 'MA' is kept and 'FR' ignored.
    expect(AppConfig.fromJson({ countryCode: 'FR' }, 'MA').countryCode).toBe('MA');
    expect(AppConfig.fromJson({}).countryCode).toBeUndefined();
    const base = AppConfig.fromJson({ pathAdd: '/add/$', countryCode: 'FR' });
    const copy = base.copyWith({ server: 'https://s.test', listServers: ['https://s.test'] });
    expect(copy.server).toBe('https://s.test');
    expect(copy.listServers).toEqual(['https://s.test']);
    expect(copy.pathAdd).toBe('/add/$');
    expect(copy.countryCode).toBe('FR');
    // The copy must leave its source alone: base still has the server from the settings, because
    // its own document named none.
    expect(base.server).toBe(platform().settings.cloudDefaultBase);
    // A frozen list throws on push in module code, so a configuration cannot be changed through
    // its list by whoever holds it.
    expect(Object.isFrozen(copy.listServers)).toBe(true);
  });
});

describe('ConfLinks and CountryLinks', () => {
  useNodePlatform();

  it('round-trip, with "country" written only when present', () => {
    const links = new ConfLinks(
      [new CountryLinks('MA', ['https://a.test']), new CountryLinks(undefined, [])],
      ['https://a.test', 'https://b.test'],
    );
    const json = links.toJson();
    expect(json).toEqual({
      country_links: [{ country: 'MA', configs: ['https://a.test'] }, { configs: [] }],
      servers: ['https://a.test', 'https://b.test'],
    });
    expect(ConfLinks.fromJson(json)).toEqual(links);
    // The text form, unlike the JSON, does name a missing country, as "undefined".
    expect(String(links)).toBe(
      'ConfLinks(countryLinks: [CountryLinks(country: MA, configs: [https://a.test]), CountryLinks(country: undefined, configs: [])], servers: [https://a.test, https://b.test])',
    );
  });

  // Each row gives the input, then the expected country and configs. The rows fix the order of
  // preference: "country" before "countryCode", and "servers" as a substitute when "configs" is
  // absent. A single text becomes a list of one.
  it.each([
    ['"configs" as a list', { country: 'FR', configs: ['https://a.test'] }, 'FR', ['https://a.test']],
    ['"servers" when "configs" is absent', { servers: ['https://b.test'] }, undefined, ['https://b.test']],
    ['a single text', { configs: 'https://c.test' }, undefined, ['https://c.test']],
    ['nothing', { countryCode: 'DE' }, 'DE', []],
    ['"country" before "countryCode"', { country: 'ES', countryCode: 'PT', configs: [] }, 'ES', []],
  ])('CountryLinks reads %s', (_label, json, country, configs) => {
    const c = CountryLinks.fromJson(json);
    expect(c.country).toBe(country);
    expect(c.configs).toEqual(configs);
  });

  it('reads "countryLinks" when "country_links" is not a list, and skips elements that are not objects', () => {
    // The text under "country_links" is no list, so the other spelling is read. Of its three
    // elements, 3 and null are dropped and one link remains; the absent "servers" gives an empty
    // list.
    const links = ConfLinks.fromJson({
      country_links: 'none',
      countryLinks: [3, { country: 'IT', configs: ['https://i.test'] }, null],
    });
    expect(links.countryLinks).toEqual([new CountryLinks('IT', ['https://i.test'])]);
    expect(links.servers).toEqual([]);
  });
});

describe('ConfLinksStorage', () => {
  const platform = useNodePlatform();

  it('keeps the links and the country, the country trimmed and upper-cased', async () => {
    const links = new ConfLinks([new CountryLinks('MA', ['https://a.test'])], ['https://a.test']);
    await ConfLinksStorage.saveConfLinks(links);
    await ConfLinksStorage.saveCachedCountry(' ma ');
    expect(await ConfLinksStorage.getConfLinks()).toEqual(links);
    expect(await ConfLinksStorage.getCachedCountry()).toBe('MA');
    // Reads the raw preference to fix the stored format as well: plain JSON text of toJson, not
    // just something getConfLinks can read back.
    expect(JSON.parse(platform().prefs.snapshot()[StoreKeys.savedConfLinks] as string)).toEqual(
      links.toJson(),
    );
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{broken'],
    ['a JSON list', '[1,2]'],
  ])('gives no links for a value that is %s', async (_label, value) => {
    // The absent case writes nothing, so the key is really missing, which differs from the empty
    // text in the next row.
    if (value !== undefined) await Platform.prefs.setString(StoreKeys.savedConfLinks, value);
    expect(await ConfLinksStorage.getConfLinks()).toBeUndefined();
  });

  it('ignores a failed write', async () => {
    // Replaces only setString in a copy of the current preferences, so the failure comes from the
    // write itself.
    Platform.install({
      prefs: {
        ...Platform.prefs,
        setString: () => Promise.reject(new Error('read-only')),
      } as typeof Platform.prefs,
    });
    // The promise must resolve although the write was rejected: saveConfLinks swallows the error,
    // and a caller cannot tell from the result that nothing was stored.
    await expect(
      ConfLinksStorage.saveConfLinks(new ConfLinks([], ['https://a.test'])),
    ).resolves.toBeUndefined();
  });
});
