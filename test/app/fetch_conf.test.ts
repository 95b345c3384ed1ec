/*
 * Exercises the search for the app's configuration, which asks one source after another until one
 * gives a usable answer. The country comes first, then the sources that answer with a whole
 * document, then bases found through DNS, then CDN texts, then the cached links and finally the
 * built-in defaults. A fake server on loopback plays all of them: a path without a set reply
 * answers 404, so each test sets just the sources it needs. The server's hit list and the log show
 * which sources were asked and why they were passed over. FetchConf keeps its configuration and
 * time-outs in static fields, which are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig, ConfLinks, CountryLinks } from '../../src/app/models/appconf_model.ts';
import { TV_USER_AGENT } from '../../src/app/models/common.ts';
import { ConfLinksStorage } from '../../src/app/services/conf_links_storage.ts';
import { DISCOVERY_TIMEOUTS, FetchConf, type DiscoveryTimeouts } from '../../src/app/services/fetch_conf.ts';
import { LinkProtector } from '../../src/app/services/link_protector.ts';
import { StoreKeys } from '../../src/app/services/storage_service.ts';
import { Platform } from '../../src/platform/platform.ts';
import {
  dohTxtReply,
  jsonReply,
  startFakeSources,
  textReply,
  type FakeReply,
  type FakeSources,
} from '../../tools/dev_cloud/fake_sources.ts';
import { signature } from '../../cloud/signed_request.ts';
import { useNodePlatform } from '../support/node_platform.ts';
import { recordRequests } from '../support/recording_http.ts';

const DOMAIN = 'config.tavrin.test';
const PARAMS = '/api/firebase/params';
/** Short enough to keep the tests fast, long enough for any loopback answer. */
const SHORT: DiscoveryTimeouts = {
  country: 150,
  local: 150,
  primary: 150,
  edgeWorker: 150,
  doh: 150,
  dnsBase: 150,
  cdn: 150,
};

let fake: FakeSources;
// Registered above useNodePlatform on purpose: the settings built there contain the address of
// this server, so it has to be running first.
beforeEach(async () => {
  fake = await startFakeSources();
});
afterEach(async () => {
  await fake.close();
  // Without this, the configuration found by one test would still be the current one in the next.
  FetchConf._config = undefined;
  FetchConf.timeouts = { ...DISCOVERY_TIMEOUTS };
});

/**
 * The settings are given as a function because fake has no value while the module loads. Each
 * source gets its own path on the one fake server, so a hit's path tells which source was asked.
 */
const platform = useNodePlatform(() => ({
  cloudLocalBase: `${fake.url}/local`,
  cloudDefaultBase: `${fake.url}/default`,
  cloudEdgeBase: `${fake.url}/edge`,
  cloudBackupBases: [`${fake.url}/backup1`, `${fake.url}/backup2`],
  configRunBase: `${fake.url}/run`,
  configEdgeWorkerUrl: `${fake.url}/worker/params`,
  configDnsDomain: DOMAIN,
  dohResolvers: [`${fake.url}/cf/dns-query`, `${fake.url}/google/resolve`, `${fake.url}/adguard/resolve`],
  configCdnUrls: [`${fake.url}/jsdelivr/config.txt`, `${fake.url}/unpkg/config.txt`],
  countryJsonUrl: `${fake.url}/ipapi/json`,
  countryTextUrl: `${fake.url}/ipinfo/country`,
}));

beforeEach(() => {
  // A copy, so that a test changing a single time-out does not alter SHORT itself.
  FetchConf.timeouts = { ...SHORT };
});

/** A configuration document naming a server and one more base. */
function configReply(server: string): FakeReply {
  // The mirror makes the list differ from the server, so a test can see whether both ended up in
  // the cache.
  return jsonReply({ server, listServers: [`${server}/mirror`], pathMac: '/v9/mac/$' });
}

/** The sources that answer with a configuration document, in the order they are asked. */
const OBJECT_SOURCES = [
  ['local development', `/local${PARAMS}`],
  ['cloud default', `/default${PARAMS}`],
  ['fallback: cloud default again', `/default${PARAMS}?parse=true`],
  ['fallback: edge base', `/edge${PARAMS}?parse=true`],
  ['fallback: backup 1', `/backup1${PARAMS}?parse=true`],
  ['fallback: backup 2', `/backup2${PARAMS}?parse=true`],
  ['cloud-run base', `/run${PARAMS}?parse=true`],
  ['edge worker', '/worker/params'],
] as const;

/**
 * The ways a source can fail. The two JSON replies carry a server name that no test expects, so
 * accepting one by mistake shows up as a wrong server.
 */
const FAILURES: [string, FakeReply][] = [
  ['status 500', jsonReply({ server: 'https://never.test' }, 500)],
  ['a JSON array', jsonReply([{ server: 'https://never.test' }])],
  ['a body that is not JSON', textReply('<html>down for maintenance</html>')],
  ['a dropped connection', 'reset'],
  ['no answer (time-out)', 'silent'],
];

const urlsSeen = (): string[] => fake.hits.map((h) => h.url.replace(fake.url, ''));

describe('FetchConf discovery', () => {
  it('asks every source in order with its own time-out, signature and headers, then takes the defaults', async () => {
    // Puts the real time-outs back, since the values themselves are compared here. It costs no
    // waiting, because the 404 answers arrive at once.
    FetchConf.timeouts = { ...DISCOVERY_TIMEOUTS };
    const seen = recordRequests();
    const config = await FetchConf.tryFetchConfig();

    const f = fake.url;
    const doh = `?name=${DOMAIN}&type=TXT`;
    // With every source failing, the list shows the full order. The default base is asked twice,
    // first plainly and then with parse=true as the first of the fallbacks.
    expect(seen.map((r) => [r.url, r.timeoutMs])).toEqual([
      [`${f}/ipapi/json`, 4000],
      [`${f}/ipinfo/country`, 4000],
      [`${f}/local${PARAMS}`, 800],
      [`${f}/default${PARAMS}`, 6000],
      [`${f}/default${PARAMS}?parse=true`, 6000],
      [`${f}/edge${PARAMS}?parse=true`, 6000],
      [`${f}/backup1${PARAMS}?parse=true`, 6000],
      [`${f}/backup2${PARAMS}?parse=true`, 6000],
      [`${f}/run${PARAMS}?parse=true`, 6000],
      [`${f}/worker/params`, 4000],
      [`${f}/cf/dns-query${doh}`, 3000],
      [`${f}/google/resolve${doh}`, 3000],
      [`${f}/adguard/resolve${doh}`, 3000],
      [`${f}/jsdelivr/config.txt`, 4000],
      [`${f}/unpkg/config.txt`, 4000],
    ]);

    // Signed requests are signed for their own path (the edge worker for "/params"); the others carry the TV User-Agent.
    const s = platform().settings;
    // Listed in the order of requests 2 to 9. The query is not part of the signed path, and the
    // local request is signed without its /local prefix, while the other bases keep theirs.
    const signedPaths = [
      PARAMS,
      `/default${PARAMS}`,
      ...['default', 'edge', 'backup1', 'backup2', 'run'].map((b) => `/${b}${PARAMS}`),
      '/params',
    ];
    seen.slice(2, 10).forEach((r, i) => {
      const h = r.headers ?? {};
      expect(h['x-api-key']).toBe(s.apiKey);
      // The signature covers the time of signing, so it is recomputed with the timestamp the
      // request itself carried.
      expect(h['x-signature']).toBe(signature(s.signingSecret, signedPaths[i], h['x-signature-ts'], ''));
      expect(h['User-Agent']).toBe(TV_USER_AGENT);
    });
    // The country, DNS and CDN requests go out without a signature.
    for (const r of [...seen.slice(0, 2), ...seen.slice(10)]) {
      expect(r.headers?.['User-Agent']).toBe(TV_USER_AGENT);
      expect(r.headers?.['x-signature']).toBeUndefined();
    }
    for (const r of seen.slice(10, 13))
      expect(r.headers?.Accept).toBe('application/dns-json, application/json');

    expect(config.toJson()).toEqual(AppConfig.defaults.toJson());
    expect(FetchConf.config).toBe(config);
    // Defaults are not written to the cache; otherwise a later run would find them there and take
    // them for discovered links.
    expect(platform().prefs.snapshot()[StoreKeys.savedConfLinks]).toBeUndefined();
    // One debug line per source that failed, naming it and why.
    expect(platform().logLines).toEqual(seen.map((r) => `[FetchConf] ${r.url}: status 404`));
  });

  it('uses the defaults until a discovery has run', () => {
    // The server of the defaults is the cloud default base from the settings.
    expect(FetchConf.config.server).toBe(`${fake.url}/default`);
  });

  it.each(OBJECT_SOURCES.map(([label, path], i) => [label, path, i] as const))(
    'takes the %s source when it alone answers, and asks nothing after it',
    async (_label, path, index) => {
      // The fake server prefers a reply set for the exact query over one set for the bare path, so
      // the plain and the parse=true request to the default base can be answered separately.
      fake.set(path, configReply('https://found.test'));
      const config = await FetchConf.tryFetchConfig();
      expect(config.server).toBe('https://found.test');
      expect(config.pathMac).toBe('/v9/mac/$');
      expect(FetchConf.config).toBe(config);
      // Drops the two country lookups, whose paths both begin with /ip, and leaves the
      // configuration sources.
      const asked = urlsSeen().filter((u) => !u.startsWith('/ip'));
      // The slice ends at the source under test, so both a skipped earlier source and a request
      // after the hit would fail here.
      expect(asked).toEqual(OBJECT_SOURCES.slice(0, index + 1).map(([, p]) => p));
      // The server goes first in the cached list, followed by the listed bases. No country link is
      // saved because neither country service answered.
      expect(await ConfLinksStorage.getConfLinks()).toEqual(
        new ConfLinks([], ['https://found.test', 'https://found.test/mirror']),
      );
    },
  );

  // Pairs seven sources with five failures, 35 cases, each with the source that must take over.
  // The edge worker is left out because it has no successor in this list; its failures are tested
  // separately below.
  const matrix = OBJECT_SOURCES.slice(0, -1).flatMap(([label, path], i) =>
    FAILURES.map(([how, reply]) => [label, how, path, OBJECT_SOURCES[i + 1][1], reply] as const),
  );
  it.each(matrix)(
    'moves on from the %s source answering with %s',
    async (_label, _how, path, next, reply) => {
      fake.set(path, reply);
      fake.set(next, configReply('https://next.test'));
      expect((await FetchConf.tryFetchConfig()).server).toBe('https://next.test');
      // The colon and blank end the prefix, so the line for the plain default request is not mixed
      // up with the one for its parse=true variant.
      expect(
        platform().logLines.filter((l) => l.startsWith(`[FetchConf] ${fake.url}${path}: `)),
      ).toHaveLength(1);
    },
  );

  it.each(FAILURES)(
    'moves on from the edge worker answering with %s to the DNS bases',
    async (_how, reply) => {
      fake.set('/worker/params', reply);
      // The resolver supplies just a base address; the configuration is then fetched from the
      // parameters path below that base.
      fake.set('/cf/dns-query', dohTxtReply(DOMAIN, [`${fake.url}/dns1`]));
      fake.set(`/dns1${PARAMS}`, configReply('https://dns.test'));
      expect((await FetchConf.tryFetchConfig()).server).toBe('https://dns.test');
    },
  );

  it('caches the server and the list of the edge worker when every primary source fails', async () => {
    // An empty object with status 503 is still valid JSON, so the status alone has to rule these
    // sources out.
    for (const [, path] of OBJECT_SOURCES.slice(0, -1)) fake.set(path, jsonReply({}, 503));
    fake.set(
      '/worker/params',
      jsonReply({ server: 'https://edge-found.test', listServers: ['https://l1.test', 'https://l2.test'] }),
    );
    const config = await FetchConf.tryFetchConfig();
    expect(config.server).toBe('https://edge-found.test');
    expect((await ConfLinksStorage.getConfLinks())?.servers).toEqual([
      'https://edge-found.test',
      'https://l1.test',
      'https://l2.test',
    ]);
  });

  it('gives up on servers that never answer after each time-out, and still ends with a configuration', async () => {
    for (const [, path] of OBJECT_SOURCES) fake.set(path, 'silent');
    for (const p of [
      '/cf/dns-query',
      '/google/resolve',
      '/adguard/resolve',
      '/jsdelivr/config.txt',
      '/unpkg/config.txt',
      '/ipapi/json',
      '/ipinfo/country',
    ])
      fake.set(p, 'silent');
    // Shorter than SHORT because fifteen waits add up: 15 × 60 ms is 900 ms.
    const ms = 60;
    FetchConf.timeouts = {
      country: ms,
      local: ms,
      primary: ms,
      edgeWorker: ms,
      doh: ms,
      dnsBase: ms,
      cdn: ms,
    };
    const started = Date.now();
    const config = await FetchConf.tryFetchConfig();
    const elapsed = Date.now() - started;
    expect(config.toJson()).toEqual(AppConfig.defaults.toJson());
    // Fifteen requests, each abandoned after its time-out, one after another.
    expect(fake.hits).toHaveLength(15);
    // Near the full sum of 900 ms, with 20 ms left for timer inaccuracy. Requests running side by
    // side would end after about 60 ms and fail this check.
    expect(elapsed).toBeGreaterThanOrEqual(15 * ms - 20);
  });

  it('abandons a local development cloud that never answers after 800 ms', async () => {
    // Just the local time-out gets its real value, so the measured wait comes from that source;
    // the country services answer 404 immediately.
    FetchConf.timeouts = { ...SHORT, local: DISCOVERY_TIMEOUTS.local };
    fake.set(`/local${PARAMS}`, 'silent');
    fake.set(`/default${PARAMS}`, configReply('https://default.test'));
    const started = Date.now();
    expect((await FetchConf.tryFetchConfig()).server).toBe('https://default.test');
    expect(Date.now() - started).toBeGreaterThanOrEqual(790);
  });
});

describe('FetchConf DNS source', () => {
  it('takes the first resolver with usable TXT data, in answer order, and asks no further', async () => {
    // These records are readable but hold no http or https address, so the resolver counts as
    // having nothing usable.
    fake.set('/cf/dns-query', dohTxtReply(DOMAIN, ['v=spf1 -all', 'ftp://old.test']));
    // Unusable records are left out while the others keep their order. The last one shows that
    // surrounding blanks and quotation marks are removed.
    fake.set(
      '/google/resolve',
      dohTxtReply(DOMAIN, ['https://b.test', 'not an address', ' "http://a.test" ']),
    );
    fake.set('/adguard/resolve', dohTxtReply(DOMAIN, ['https://never.test']));
    expect(await FetchConf.fetchLinksFromDoH()).toEqual(['https://b.test', 'http://a.test']);
    expect(fake.hitsOf('/adguard/resolve')).toHaveLength(0);
    expect(fake.hitsOf('/google/resolve')[0].url).toBe(`/google/resolve?name=${DOMAIN}&type=TXT`);
  });

  // Adds two well-formed answers without addresses: one lacks the record list, the other has a
  // record without data and an element that is not an object.
  it.each([
    ...FAILURES,
    ['no Answer list', jsonReply({ Status: 3 })] as [string, FakeReply],
    ['records without data', jsonReply({ Answer: [{ name: DOMAIN }, 'x'] })] as [string, FakeReply],
  ])('moves on from a resolver answering with %s', async (_how, reply) => {
    fake.set('/cf/dns-query', reply);
    fake.set('/google/resolve', reply);
    fake.set('/adguard/resolve', dohTxtReply(DOMAIN, ['https://c.test']));
    expect(await FetchConf.fetchLinksFromDoH()).toEqual(['https://c.test']);
    // The logged address includes a query, so each line is cut at the question mark. Two lines
    // mean that both failing resolvers were reported and the third was not.
    expect(platform().logLines.map((l) => l.slice(0, l.indexOf('?')))).toEqual([
      `[FetchConf] ${fake.url}/cf/dns-query`,
      `[FetchConf] ${fake.url}/google/resolve`,
    ]);
  });

  it('gives no bases when no resolver has any', async () => {
    expect(await FetchConf.fetchLinksFromDoH()).toEqual([]);
    expect(fake.hits).toHaveLength(3);
  });

  it('asks the DNS bases in order, signed with an empty path, until one answers', async () => {
    // Recording has to begin before the discovery, since it sees just the requests made after it.
    const seen = recordRequests();
    fake.set('/cf/dns-query', dohTxtReply(DOMAIN, [`${fake.url}/dns1`, `${fake.url}/dns2`]));
    fake.set(`/dns1${PARAMS}`, jsonReply({ error: 'down' }, 500));
    fake.set(`/dns2${PARAMS}`, configReply('https://dns2.test'));
    expect((await FetchConf.tryFetchConfig()).server).toBe('https://dns2.test');
    // Needs a digit after /dns, which keeps the two bases and leaves out the first resolver, whose
    // path is /dns-query.
    const dnsRequests = seen.filter((r) => /\/dns\d/.test(r.url));
    expect(dnsRequests.map((r) => [r.url.replace(fake.url, ''), r.timeoutMs])).toEqual([
      [`/dns1${PARAMS}?parse=true`, SHORT.dnsBase],
      [`/dns2${PARAMS}?parse=true`, SHORT.dnsBase],
    ]);
    const h = dnsRequests[1].headers ?? {};
    // Differs from the configured bases, whose signatures cover a path.
    expect(h['x-signature']).toBe(signature(platform().settings.signingSecret, '', h['x-signature-ts'], ''));
  });
});

describe('FetchConf CDN source', () => {
  it('makes the defaults with a single plain address as server and only base, and caches it', async () => {
    fake.set('/jsdelivr/config.txt', textReply('  https://cdn-found.test \n'));
    const config = await FetchConf.tryFetchConfig();
    // A bare address carries no other settings, so everything apart from the server and its list
    // comes from the defaults.
    expect(config.toJson()).toEqual(
      AppConfig.defaults
        .copyWith({ server: 'https://cdn-found.test', listServers: ['https://cdn-found.test'] })
        .toJson(),
    );
    expect(fake.hitsOf('/unpkg/config.txt')).toHaveLength(0);
    // The address appears twice because the server is placed before the list, which here holds the
    // same address; duplicates are not removed.
    expect((await ConfLinksStorage.getConfLinks())?.servers).toEqual([
      'https://cdn-found.test',
      'https://cdn-found.test',
    ]);
  });

  // The bodies are functions, so encryptLink runs inside the test, after the hooks have installed
  // the platform, and not while the table is built.
  it.each([
    [
      'an enciphered server list',
      () => LinkProtector.encryptLink('{"servers":["https://s1.test","https://s2.test"]}'),
      ['https://s1.test', 'https://s2.test'],
    ],
    ['a plain server list', () => '{"servers":["https://p.test"]}', ['https://p.test']],
    [
      'an enciphered address',
      () => LinkProtector.encryptLink('https://secret.test'),
      ['https://secret.test'],
    ],
  ])('reads %s', async (_label, body, bases) => {
    fake.set('/jsdelivr/config.txt', textReply(body()));
    expect(await FetchConf.fetchLinksFromCDN()).toEqual(bases);
  });

  // A "servers" field that holds a text instead of a list is refused, even though the text itself
  // is an address.
  it.each([
    ...FAILURES,
    ['an empty body', textReply('   ')] as [string, FakeReply],
    ['JSON without a server list', textReply('{"servers":"https://x.test"}')] as [string, FakeReply],
    ['text that deciphers to nothing usable', textReply('bm90aGluZw==')] as [string, FakeReply],
  ])('moves on from the first CDN answering with %s', async (_how, reply) => {
    fake.set('/jsdelivr/config.txt', reply);
    fake.set('/unpkg/config.txt', textReply('https://second.test'));
    expect(await FetchConf.fetchLinksFromCDN()).toEqual(['https://second.test']);
    // The second CDN succeeds, so the one logged line belongs to the first.
    expect(platform().logLines).toHaveLength(1);
    expect(platform().logLines[0]).toMatch(`[FetchConf] ${fake.url}/jsdelivr/config.txt: `);
  });
});

describe('FetchConf cache and defaults', () => {
  it('takes the cached first server, without the country, and writes nothing', async () => {
    // The cached country differs from the FR set below, so a mix-up of the two would be noticed.
    const cached = new ConfLinks(
      [new CountryLinks('MA', ['https://c0.test'])],
      ['https://c0.test', 'https://c1.test'],
    );
    await ConfLinksStorage.saveConfLinks(cached);
    // The raw stored text is kept, so the last line also catches a rewrite with equal content.
    const before = platform().prefs.snapshot()[StoreKeys.savedConfLinks];
    fake.set('/ipinfo/country', textReply('FR'));
    const config = await FetchConf.tryFetchConfig();
    expect(config.server).toBe('https://c0.test');
    expect(config.listServers).toEqual(['https://c0.test', 'https://c1.test']);
    // FR is known by now, yet a configuration built from the cache does not carry it, unlike one
    // built from the defaults.
    expect(config.countryCode).toBeUndefined();
    expect(platform().prefs.snapshot()[StoreKeys.savedConfLinks]).toBe(before);
  });

  // A cache without servers offers nothing to connect to and is treated like a missing one.
  it.each([
    ['absent', undefined],
    ['with an empty server list', JSON.stringify({ country_links: [], servers: [] })],
  ])('takes the defaults with the country when the cache is %s', async (_label, value) => {
    if (value !== undefined) await Platform.prefs.setString(StoreKeys.savedConfLinks, value);
    fake.set('/ipinfo/country', textReply('fr\n'));
    const config = await FetchConf.tryFetchConfig();
    expect(config.toJson()).toEqual(AppConfig.defaults.copyWith({ countryCode: 'FR' }).toJson());
  });

  it('caches the country links of a configuration found with a known country', async () => {
    fake.set('/ipapi/json', jsonReply({ status: 'success', countryCode: 'ma' }));
    fake.set(`/local${PARAMS}`, configReply('https://local.test'));
    const config = await FetchConf.tryFetchConfig();
    expect(config.countryCode).toBe('MA');
    // The country link gets just the server, while the general list also has the mirror.
    expect(await ConfLinksStorage.getConfLinks()).toEqual(
      new ConfLinks(
        [new CountryLinks('MA', ['https://local.test'])],
        ['https://local.test', 'https://local.test/mirror'],
      ),
    );
  });
});

describe('FetchConf.fetchCountry', () => {
  it('gives a cached country without asking any service', async () => {
    // Saved in lower case and returned in upper case, so the spelling is unified on the way
    // through the cache.
    await ConfLinksStorage.saveCachedCountry('de');
    expect(await FetchConf.fetchCountry()).toBe('DE');
    expect(fake.hits).toHaveLength(0);
  });

  // "countryCode" goes before "country", and null counts as absent. Codes turn upper case, and
  // three letters are accepted here, unlike from the text service.
  it.each([
    ['"countryCode"', { countryCode: 'mar' }, 'MAR'],
    ['"country" when "countryCode" is null', { countryCode: null, country: 'Tn' }, 'TN'],
    ['"country" when "countryCode" is absent', { country: 'es' }, 'ES'],
  ])('takes %s of the JSON service, caches it and asks it only once', async (_label, answer, code) => {
    fake.set('/ipapi/json', jsonReply(answer));
    expect(await FetchConf.fetchCountry()).toBe(code);
    // The second call has to be answered from the cache, which the single hit below confirms.
    expect(await FetchConf.fetchCountry()).toBe(code);
    expect(await ConfLinksStorage.getCachedCountry()).toBe(code);
    expect(fake.hits).toHaveLength(1);
    expect(fake.hits[0].headers['user-agent']).toBe(TV_USER_AGENT);
  });

  it.each([...FAILURES, ['no code', jsonReply({ status: 'fail' })] as [string, FakeReply]])(
    'asks the text service when the JSON service answers with %s',
    async (_how, reply) => {
      fake.set('/ipapi/json', reply);
      // Blanks and the line end around the code are removed before it is judged and cached.
      fake.set('/ipinfo/country', textReply(' ma\n'));
      expect(await FetchConf.fetchCountry()).toBe('MA');
      expect(await ConfLinksStorage.getCachedCountry()).toBe('MA');
    },
  );

  // The JSON service has no reply set and fails, so the text service decides. A body of three
  // characters is refused, and so is a proper code that arrives with status 429.
  it.each([
    ['three characters', textReply('MAR')],
    ['status 429', textReply('MA', 429)],
    ['no answer', 'silent' as FakeReply],
  ])('gives none and caches nothing when the text service answers with %s', async (_how, reply) => {
    fake.set('/ipinfo/country', reply);
    expect(await FetchConf.fetchCountry()).toBeUndefined();
    // Caching nothing lets a later call ask the services again.
    expect(await ConfLinksStorage.getCachedCountry()).toBeUndefined();
  });
});
