// The programme guide service in the app shell, for the browser tests: the live channels of an M3U
// playlist (?playlist=ADDRESS) as a column of buttons; OK on one draws the programmes the guide service
// gives for it. The catalogue is handed to the session as a load would, so the published guide is read
// in the background as in the app.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { Tv } from 'lucide-preact';
import { installBridgePlatform, tokenFromHash } from '../../src/platform/bridge/install_bridge.ts';
import { Platform } from '../../src/platform/platform.ts';
import { NoticeCenter, ScreenStack, type ScreenBuilder } from '../../src/toolkit/index.ts';
import { TavrinApp } from '../../src/app/tavrin_app.tsx';
import { AppSession } from '../../src/app/session/app_session.ts';
import { Catalogue } from '../../src/app/session/catalogue.ts';
import { TvButton } from '../../src/app/box/tv_focusable.tsx';
import type { PlaylistItem } from '../../src/app/models/common.ts';
import type { EpgProgram } from '../../src/app/models/epg_program.ts';
import { M3uParser } from '../../src/app/parser/m3u_parser.ts';
import { EpgService } from '../../src/app/services/epg_service.ts';
import { XmltvService } from '../../src/app/services/xmltv_service.ts';

const params = new URLSearchParams(location.search);
const stack = new ScreenStack<ScreenBuilder>();
const notices = new NoticeCenter();
const session = new AppSession();

export interface GuidePageApi {
  ready: Promise<unknown>;
  /** Programmes of channels in the published guide, once it has been read. */
  guideChannels(): number;
}
const api: GuidePageApi = {
  ready: installBridgePlatform(location.origin, tokenFromHash(location.hash) ?? ''),
  guideChannels: () => XmltvService.guide?.programmes.size ?? 0,
};
Object.assign(window, { guidePage: api });

function GuideScreen({ channels }: { channels: readonly PlaylistItem[] }) {
  const [shown, setShown] = useState<{ item: PlaylistItem; programmes: EpgProgram[] }>();
  const choose = (item: PlaylistItem) =>
    void EpgService.getEpgForChannel(item).then((programmes) => setShown({ item, programmes }));
  return (
    <div style={{ position: 'absolute', inset: '0', display: 'flex', gap: '24px', padding: '24px' }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {channels.map((c, i) => (
          <TvButton
            key={c.id}
            icon={Tv}
            label={c.name}
            focusLabel={`Channel_${i}`}
            autoFocus={i === 0}
            onPressed={() => choose(c)}
          />
        ))}
      </div>
      <div data-guide={shown?.item.name ?? ''} style={{ color: '#FFFFFF', fontSize: '14px' }}>
        {shown?.programmes.map((p, i) => (
          <div key={i} data-programme={i} data-on-air={String(p.isNowPlaying)}>
            {`${p.startTimeFormatted}–${p.endTimeFormatted} ${p.title}`}
          </div>
        ))}
      </div>
    </div>
  );
}

void api.ready.then(async () => {
  XmltvService.follow(session);
  const address = params.get('playlist') ?? '';
  const res = await Platform.http.request({ url: address, timeoutMs: 10_000 });
  const live = M3uParser.parse(await res.text()).filter((i) => i.streamType === 'live');
  session.setCatalogue(
    Catalogue.of({ kind: 'm3u', key: address }, 'Guide test', '', { live, movies: [], series: [] }),
  );
  void stack.push(() => <GuideScreen channels={live} />);
  render(
    <TavrinApp stack={stack} notices={notices} session={session} />,
    document.getElementById('root') as HTMLElement,
  );
});
