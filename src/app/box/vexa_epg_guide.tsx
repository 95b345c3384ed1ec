import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Clock3, Play } from 'lucide-preact';
import { ScrollView } from '../../toolkit/index.ts';
import type { PlaylistItem } from '../models/common.ts';
import type { EpgProgram } from '../models/epg_program.ts';
import { EpgService } from '../services/epg_service.ts';
import { Fonts, Layout, Palette } from '../theme.tsx';
import { Spinner } from './spinner.tsx';

/** How often the panel redraws, so that the progress bar moves without a key press. */
export const EPG_REDRAW_MS = 15_000;

/** The text of the on-air card when its programme has no description. */
export function liveDescription(program: EpgProgram, item: PlaylistItem | undefined): string {
  if (program.description !== '') return program.description;
  const name = item && item.name !== '' ? item.name : 'this channel';
  return `Live broadcast currently airing on ${name}.`;
}

function Centred({ children }: { children: ComponentChildren }) {
  return (
    <div
      data-epg-state
      style={{
        ...Layout.fill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#0A111B',
        color: Palette.muted,
        fontSize: '12px',
        textAlign: 'center',
        padding: '0 16px',
      }}
    >
      {children}
    </div>
  );
}

const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

function TimeRow(props: { program: EpgProgram; active: boolean }) {
  const { program, active } = props;
  const time = active ? Palette.black : Palette.white;
  const date = active ? 'rgba(0, 0, 0, 0.7)' : Palette.muted;
  const stamp = (t: string, d: string, align: 'left' | 'right') => (
    <div style={{ textAlign: align, flex: 'none' }}>
      <div style={{ fontSize: '13px', fontWeight: 700, color: time }}>{t}</div>
      <div style={{ fontSize: '10px', color: date }}>{d}</div>
    </div>
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginTop: '8px' }}>
      {stamp(program.startTimeFormatted, program.startDateFormatted, 'left')}
      <div style={{ flex: '1', margin: '0 14px' }}>
        {active ? (
          <div
            data-progress
            style={{ height: '5px', borderRadius: '3px', background: '#CCA210', overflow: 'hidden' }}
          >
            <div
              data-progress-fill
              style={{
                height: '100%',
                width: `${(program.progress * 100).toFixed(2)}%`,
                background: Palette.liveRed,
                borderRadius: '3px',
              }}
            />
          </div>
        ) : (
          <div style={{ height: '2px', background: '#233246' }} />
        )}
      </div>
      {stamp(program.endTimeFormatted, program.endDateFormatted, 'right')}
    </div>
  );
}

function ActiveCard({ program, item }: { program: EpgProgram; item: PlaylistItem | undefined }) {
  return (
    <div
      data-epg-active
      style={{
        background: Palette.gold,
        borderRadius: '8px',
        padding: '10px 12px',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.35)',
        color: Palette.black,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Play size={14} color={Palette.black} fill={Palette.black} />
        <div data-epg-title style={{ fontFamily: Fonts.ui, fontSize: '16px', fontWeight: 700, ...oneLine }}>
          {program.title}
        </div>
      </div>
      <div data-epg-description style={{ fontSize: '11px', marginTop: '4px', ...twoLines }}>
        {liveDescription(program, item)}
      </div>
      <TimeRow program={program} active />
    </div>
  );
}

function UpcomingCard({ program }: { program: EpgProgram }) {
  return (
    <div
      data-epg-upcoming
      style={{
        background: '#101927',
        border: '1px solid #1B273A',
        borderRadius: '8px',
        padding: '10px 12px',
        marginBottom: '8px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Clock3 size={13} color={Palette.muted} />
        <div
          data-epg-title
          style={{
            fontFamily: Fonts.ui,
            fontSize: '15px',
            fontWeight: 700,
            color: Palette.white,
            ...oneLine,
          }}
        >
          {program.title}
        </div>
      </div>
      <div style={{ fontSize: '11px', marginTop: '4px', color: Palette.muted, ...twoLines }}>
        {program.description !== '' ? program.description : 'Upcoming scheduled program broadcast.'}
      </div>
      <TimeRow program={program} active={false} />
    </div>
  );
}

/**
 * The programme guide of one live channel: the programme on air as a gold card with its progress, then
 * the ones that follow. It loads the guide when its channel changes (by id, or by name under the same id);
 * a guide that arrives after the panel moved on to another channel is dropped.
 */
export function VexaEpgGuide({ item }: { item: PlaylistItem | undefined }) {
  const [programmes, setProgrammes] = useState<readonly EpgProgram[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [, setTick] = useState(0);
  // The request whose answer may still be shown; a newer one, or leaving, makes older answers stale.
  const request = useRef(0);

  const _loadEpg = async (): Promise<void> => {
    const ticket = ++request.current;
    if (!item) return;
    setIsLoading(true);
    const list = await EpgService.getEpgForChannel(item);
    if (ticket !== request.current) return;
    setProgrammes(list);
    setIsLoading(false);
  };

  useEffect(() => {
    void _loadEpg();
  }, [item?.id, item?.name, item === undefined]);

  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), EPG_REDRAW_MS);
    return () => {
      clearInterval(timer);
      request.current++;
    };
  }, []);

  let content;
  if (!item) content = <Centred>Select a channel to view EPG guide</Centred>;
  else if (isLoading && programmes.length === 0) {
    content = (
      <Centred>
        <Spinner size={22} stroke={2.5} color={Palette.gold} mark="epg-spinner" />
      </Centred>
    );
  } else if (programmes.length === 0) content = <Centred>No EPG guide available for this channel</Centred>;
  else {
    const [first, ...rest] = programmes;
    content = (
      <ScrollView style={Layout.fill}>
        <div style={{ padding: '10px 12px' }}>
          <ActiveCard program={first} item={item} />
          <div style={{ height: '8px' }} />
          {rest.map((p, i) => (
            <UpcomingCard key={i} program={p} />
          ))}
        </div>
      </ScrollView>
    );
  }
  return (
    <div
      data-epg
      data-epg-for={item?.id ?? ''}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: '#0A111B',
        fontFamily: Fonts.ui,
      }}
    >
      {content}
    </div>
  );
}
