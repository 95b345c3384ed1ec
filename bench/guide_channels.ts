import { PlaylistItem, StreamType } from '../src/app/models/common.ts';
import type { generatedCatalogue } from '../tools/demo_provider/catalogue.ts';

/** The live channels of a generated catalogue as the entries a guide is read for (matched by tvg-id). */
export function guideChannelItems(live: ReturnType<typeof generatedCatalogue>['live']): PlaylistItem[] {
  return live.map(
    (c) =>
      new PlaylistItem({
        id: String(c.id),
        name: c.name,
        logo: '',
        url: '',
        groupTitle: '',
        streamType: StreamType.live,
        tvgId: c.epgChannelId,
      }),
  );
}
