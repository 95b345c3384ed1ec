/*
 * Checks two things that work on plain text and JSON: the masking of credentials in log lines, and
 * the reading of the settings file. maskLine is tested alone first, by pattern and by a list of
 * known values, and then through Platform.log, which has to learn the values from what
 * StorageService has saved. The settings tests cover defaults, refused values and where the path
 * of the file comes from.
 */
import { describe, expect, it } from 'vitest';
import { XtreamAccount } from '../../src/app/models/common.ts';
import { StorageService } from '../../src/app/services/storage_service.ts';
import { maskLine } from '../../src/platform/debug_log.ts';
import { Platform } from '../../src/platform/platform.ts';
import { useNodePlatform } from '../support/node_platform.ts';
import { DEFAULT_SETTINGS, SECRET_SETTINGS, settingsFromJson } from '../../src/platform/settings.ts';
import { settingsPath } from '../../src/host/settings_file.ts';

describe('maskLine', () => {
  // Names and paths decide what is masked, and the rest of the line must survive unchanged. A path
  // of three parts counts as a stream only when its last part is a number, with or without an
  // extension: /bob/pw/123 is masked and /a/b/c.xml is kept. In JSON an escaped quote does not end
  // the value, so p\"w disappears as a whole.
  it.each([
    [
      'query credentials',
      'M3U download error: http://h/get.php?username=bob&password=p%40ss&type=m3u',
      'M3U download error: http://h/get.php?username=***&password=***&type=m3u',
    ],
    [
      'query names in capitals',
      'http://h/player_api.php?USERNAME=bob&Password=x',
      'http://h/player_api.php?USERNAME=***&Password=***',
    ],
    ['live stream paths', 'open http://h:8080/live/bob/pw/77.ts', 'open http://h:8080/live/***/***/77.ts'],
    [
      'film and episode paths',
      'http://h/movie/bob/pw/1.mkv and http://h/series/bob/pw/2.mp4',
      'http://h/movie/***/***/1.mkv and http://h/series/***/***/2.mp4',
    ],
    [
      'short live paths',
      'open http://h:8080/bob/pw/123 then http://h:8080/bob/pw/124.ts?x=1',
      'open http://h:8080/***/***/123 then http://h:8080/***/***/124.ts?x=1',
    ],
    ['three-part paths without a stream number', 'GET http://h/a/b/c.xml', 'GET http://h/a/b/c.xml'],
    ['user info', 'http://bob:pw@h/x', 'http://***@h/x'],
    ['words in prose', 'password=hunter2 was refused', 'password=*** was refused'],
    ['nothing to mask', 'GET http://h/epg.xml 200', 'GET http://h/epg.xml 200'],
    [
      'credential fields of JSON',
      'answer {"user_info":{"username":"bob","password":"p\\"w"},"token" : "t1"}',
      'answer {"user_info":{"username":"***","password":"***"},"token" : "***"}',
    ],
    [
      'a token in a query',
      'ws://127.0.0.1:9/bridge?token=abc-123&x=1',
      'ws://127.0.0.1:9/bridge?token=***&x=1',
    ],
  ])('masks %s', (_label, line, expected) => {
    expect(maskLine(line)).toBe(expected);
  });

  it('masks every known secret value', () => {
    // Nothing around this value marks it as a credential, so it is found only because it is passed
    // in the list.
    expect(maskLine('signed with abcd-secret-1234 ok', ['abcd-secret-1234'])).toBe('signed with *** ok');
  });
});

describe('the log masks the credentials of the stored accounts and playlists', () => {
  const platform = useNodePlatform();

  it('wherever they appear: in stream paths without a prefix and in free text', async () => {
    // The account and the playlist are saved before anything is logged, because the log can mask
    // only the values that are already stored.
    await StorageService.saveXtreamAccount(
      new XtreamAccount({ id: 'a', serverUrl: 'http://x.test', username: 'alice.tv', password: 'Gr33n-Tea' }),
    );
    // The password is stored percent-encoded as Blue%2BSky, but the log line below contains
    // Blue+Sky, so the decoded form has to be known as well.
    await StorageService.savePlaylist('Mine', 'http://m.test/get.php?username=carol77&password=Blue%2BSky');
    // The path has no /live/ prefix and ends in 1.ts; the stream number stays readable while both
    // credentials go.
    Platform.log.log('[Player] open http://x.test/alice.tv/Gr33n-Tea/1.ts failed');
    Platform.log.log('[Login] user alice.tv typed Gr33n-Tea; carol77 has Blue+Sky');
    expect(platform().logLines).toEqual([
      '[Player] open http://x.test/***/***/1.ts failed',
      '[Login] user *** typed ***; *** has ***',
    ]);
  });
});

describe('settings', () => {
  it('gives the defaults for missing keys and no value to any secret', () => {
    // Only one key is given, so any other value in the result must come from the defaults.
    const s = settingsFromJson({ portalBase: 'http://127.0.0.1:5000' });
    expect(s.portalBase).toBe('http://127.0.0.1:5000');
    expect(s.cloudLocalBase).toBe(DEFAULT_SETTINGS.cloudLocalBase);
    for (const k of SECRET_SETTINGS) expect(s[k]).toBe('');
  });

  it.each([
    ['an unknown key', { portalBse: 'x' }, /unknown setting "portalBse"/],
    ['a wrong type', { portalBase: 5 }, /must be a string/],
    ['a list of other things', { sampleVideos: [1] }, /list of texts/],
    ['not an object', [], /JSON object/],
    ['a bound of zero', { updateStallSeconds: 0 }, /must be a number above 0/],
    ['a size that is not a number', { updateMaxBytes: '1e9' }, /must be a number/],
  ])('refuses %s', (_label, json, message) => {
    // The patterns match a part of the message, so each row pins the reason for the refusal and
    // not the full wording.
    expect(() => settingsFromJson(json)).toThrow(message);
  });

  it('takes the file from --settings, then from TAVRIN_SETTINGS', () => {
    // With both sources given, the argument wins over the environment variable. The argument is
    // accepted as two words or joined by an equals sign, and with neither source there is no path
    // at all.
    expect(settingsPath(['--settings', 'a.json'], { TAVRIN_SETTINGS: 'b.json' })).toBe('a.json');
    expect(settingsPath(['--settings=c.json'], {})).toBe('c.json');
    expect(settingsPath([], { TAVRIN_SETTINGS: 'b.json' })).toBe('b.json');
    expect(settingsPath([], {})).toBeUndefined();
  });
});
