// What the player draws over its video, one layer a file: buffering and error layers, the channel drawer,
// the programme information, the control bar with its pills, and the volume, banner, seek and number
// displays.
import type { JSX } from 'preact';
import type { PlayerController } from '../player_controller.ts';
import { useFavorites } from '../../session/session_context.tsx';
import { SPIN, BufferingLayer } from './buffering_layer.tsx';
import { ErrorLayer } from './error_layer.tsx';
import { ChannelDrawer } from './channel_drawer.tsx';
import { ProgrammeInfo } from './programme_info.tsx';
import { ControlBar } from './control_bar.tsx';
import { VolumeDisplay } from './volume_display.tsx';
import { ChannelBanner } from './channel_banner.tsx';
import { SeekDisplay } from './seek_display.tsx';
import { NumberEntry } from './number_entry.tsx';

export function PlayerOverlays({ c }: { c: PlayerController }): JSX.Element {
  const s = c.state;
  const favorites = useFavorites();
  const showControls = s.controlsVisible && !s.drawerOpen;
  return (
    <>
      <style>{SPIN}</style>
      {s.buffering && s.error === undefined && <BufferingLayer c={c} />}
      {s.error !== undefined && <ErrorLayer c={c} />}
      {s.drawerOpen && (
        <ChannelDrawer c={c} item={s.item} openings={s.drawerOpenings} favorites={favorites} />
      )}
      {showControls && <ProgrammeInfo c={c} />}
      {showControls && <ControlBar c={c} />}
      {s.volumeOsdVisible && <VolumeDisplay c={c} />}
      <ChannelBanner c={c} />
      {s.seekOsdVisible && <SeekDisplay c={c} />}
      {s.digits !== '' && <NumberEntry digits={s.digits} />}
    </>
  );
}
